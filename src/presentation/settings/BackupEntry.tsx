import BackupRounded from '@mui/icons-material/BackupRounded';
import Box from '@mui/material/Box';
import { amber } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { Palette } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import { DatabaseHelper } from '../../data/database/DatabaseHelper';
import { BackupService } from '../../data/services/BackupService';
import { clock } from '../../platform/clock/clock';
import { backupReminder } from './backupText';
import { cardSx, EntryButton } from './settingsRows';

/** The reminder, once the library was counted; null while counting or when none is due. */
function useBackupReminder(): string | null {
  const [hint, setHint] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    DatabaseHelper.instance.getDocuments().then(
      (docs) => {
        if (live) setHint(backupReminder(BackupService.lastExportTime(), clock.now(), docs.length));
      },
      // Without a readable library there is nothing to remind of.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return hint;
}

/** The settings entry that opens the backup sheet, with its reminder when one is due. */
export function BackupEntry({ onTap }: { onTap: () => void }) {
  const hint = useBackupReminder();
  return (
    <Box sx={cardSx}>
      <EntryButton
        onTap={onTap}
        icon={<BackupRounded sx={{ fontSize: 22, color: Palette.brandBlue }} />}
        title="Copia de seguridad"
        subtitle="Exportar o restaurar toda la biblioteca en un archivo"
      />
      {hint !== null && (
        <Typography
          data-testid="backup-reminder"
          sx={{ px: 2, pb: 1.5, mt: -0.5, color: amber[300], fontSize: sp(12), fontWeight: 600 }}
        >
          {hint}
        </Typography>
      )}
    </Box>
  );
}
