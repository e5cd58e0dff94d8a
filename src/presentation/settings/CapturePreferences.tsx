/*
 * Shows the on/off choices about capture and text recognition and stores each one as it changes.
 * Each row gets a `Preference` object, reads its starting value through `get` and writes through
 * `set`, so the rows share no state and need no save step. A further choice takes only another
 * `PreferenceSwitch` inside a `Section`.
 */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId, useState } from 'react';
import { midGrey } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import { autoRecognize, autoUpright, continuousCapture, type Preference } from './preferences';

/** "Captura" and "Reconocimiento de texto": switches that act from the next capture on. */
export function CapturePreferences() {
  return (
    <>
      <Section title="Captura">
        <PreferenceSwitch
          preference={continuousCapture}
          title="Captura continua"
          subtitle="La cámara sigue abierta tras cada foto y guarda cada página; revisas al terminar"
        />
        <PreferenceSwitch
          preference={autoUpright}
          title="Girar automáticamente las páginas"
          subtitle="Una página nueva con el texto de lado o del revés se pone derecha; las páginas sin texto se quedan como están"
        />
      </Section>
      <Section title="Reconocimiento de texto">
        <PreferenceSwitch
          preference={autoRecognize}
          title="Reconocer texto automáticamente"
          subtitle="Cada página nueva se reconoce en segundo plano para poder buscarla"
        />
      </Section>
    </>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  // A generated id keeps the headings apart when several sections stand on one screen; a fixed id
  // would name them all after the first.
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ display: 'grid', gap: 0.5 }}>
      <Typography id={id} component="h2" sx={{ fontSize: sp(16), fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * One remembered on/off choice: written the moment the switch moves. The whole row is its label
 * (a tap on the text moves it too); the text wraps and the switch keeps its size at the end.
 */
function PreferenceSwitch(props: { preference: Preference; title: string; subtitle: string }) {
  // `get` is passed, not called: React runs it once, when the row mounts. It is also called
  // without its object, so a `Preference` must not rely on `this` in `get`. A change made
  // elsewhere while the row is shown does not move the switch.
  const [on, setOn] = useState(props.preference.get);
  // Names the switch by its title alone. Without it the surrounding label would make the whole
  // subtitle part of the name a screen reader speaks.
  const id = useId();
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 2, minWidth: 0 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={id} sx={{ fontSize: sp(14), fontWeight: 600 }}>
          {props.title}
        </Typography>
        <Typography sx={{ fontSize: sp(13), color: (t) => midGrey(t.palette.mode) }}>
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={on}
        sx={{ flexShrink: 0 }}
        slotProps={{ input: { 'aria-labelledby': id, role: 'switch' } }}
        onChange={(event) => {
          // Stored before the state changes: if `set` throws, `setOn` is not reached and the
          // switch stays where it was.
          props.preference.set(event.target.checked);
          setOn(event.target.checked);
        }}
      />
    </Box>
  );
}
