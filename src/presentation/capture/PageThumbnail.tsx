import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef } from 'react';
import { Palette } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import { TOUCH_TARGET_PX as TOUCH_TARGET } from '../../core/theme/touchTarget';
import { useCoverDrawing } from '../useCoverDrawing';

const THUMBNAIL_WIDTH = 130;
export const STRIP_HEIGHT = 180;

const TAG_BACKGROUND = 'rgba(15, 23, 42, 0.78)';
const REMOVE_RED = '#EF4444';

interface PageThumbnailProps {
  imagePath: string;
  /** Its text is still being recognised (or waits for its turn). */
  pending?: boolean;
  /** Kept whole because no page was found in the picture: the user should look at it. */
  review?: boolean;
  index: number;
  count: number;
  onRemove: () => void;
  onMoveLeft: () => void;
  onMoveRight: () => void;
  /** Opens the page in the editor (editing a stored document); the picture is a button then. */
  onOpen?: () => void;
}

/**
 * The chips stay small and 4 px apart, but each takes taps on a 48 × 48 area: the remove button's
 * fills the thumbnail's top-right corner, the arrows' stand side by side along its bottom edge,
 * split midway between the two chips (the right one of a pair reaches into the gap to the next
 * thumbnail, which a middle page always has). The thumbnail therefore does not clip its content;
 * its picture clips itself.
 */
const removeTarget = {
  // Above the next thumbnail, which the rightmost target reaches into.
  zIndex: 1,
  '&::after': {
    content: '""',
    position: 'absolute',
    top: -4,
    right: -4,
    left: 'auto',
    transform: 'none',
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
  },
} as const;

const arrowTarget = {
  position: 'relative',
  zIndex: 1,
  '&::after': {
    content: '""',
    position: 'absolute',
    top: 'auto',
    bottom: -6,
    // Left of a right neighbour: ends 2 px past this chip's right edge, the gap's middle.
    left: 26 - TOUCH_TARGET,
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
  },
  // The right one of a pair: starts 2 px before its own left edge.
  '&:last-of-type::after': { left: -2 },
  // A chip alone (first or last page) keeps its target inside the thumbnail's corner.
  '&:only-of-type::after': { left: 24 + 6 - TOUCH_TARGET },
} as const;

/** One page of the strip: its picture cropped to cover, remove button, label and arrows. */
export function PageThumbnail({
  imagePath,
  pending = false,
  review = false,
  index,
  count,
  onRemove,
  onMoveLeft,
  onMoveRight,
  onOpen,
}: PageThumbnailProps) {
  const label = `Pág. ${index + 1}`;
  return (
    <Box
      data-page-thumbnail
      sx={{
        position: 'relative',
        flex: `0 0 ${THUMBNAIL_WIDTH}px`,
        width: THUMBNAIL_WIDTH,
        height: '100%',
        borderRadius: 2,
        border: `1px solid ${Palette.brandBlue}`,
        bgcolor: Palette.lightOutline,
      }}
    >
      {onOpen ? (
        <ButtonBase
          aria-label={`Editar ${label}`}
          onClick={onOpen}
          sx={{ position: 'absolute', inset: 0, borderRadius: '7px', overflow: 'hidden' }}
        >
          <CoverImage path={imagePath} label={label} />
        </ButtonBase>
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, borderRadius: '7px', overflow: 'hidden' }}>
          <CoverImage path={imagePath} label={label} />
        </Box>
      )}
      {pending && (
        <Box
          role="img"
          aria-label={`Texto de ${label} pendiente`}
          sx={{
            position: 'absolute',
            top: 6,
            left: 6,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 0.75,
            py: 0.25,
            borderRadius: 1,
            bgcolor: TAG_BACKGROUND,
            color: Palette.white,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress size={10} thickness={6} sx={{ color: Palette.white }} aria-hidden />
          <Typography component="span" sx={{ fontSize: sp(10), fontWeight: 600 }}>
            Texto
          </Typography>
        </Box>
      )}
      {review && (
        <Typography
          component="span"
          aria-label={`${label}: sin borde detectado`}
          sx={{
            position: 'absolute',
            left: 6,
            bottom: 34,
            px: 0.75,
            py: 0.25,
            borderRadius: 1,
            bgcolor: '#B45309',
            color: Palette.white,
            fontSize: sp(10),
            fontWeight: 700,
            pointerEvents: 'none',
          }}
        >
          Revisar
        </Typography>
      )}
      <Tooltip title={`Quitar ${label}`}>
        <IconButton
          aria-label={`Quitar ${label}`}
          onClick={onRemove}
          size="small"
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            width: 24,
            height: 24,
            p: 0,
            bgcolor: REMOVE_RED,
            color: Palette.white,
            '&:hover': { bgcolor: REMOVE_RED },
            ...removeTarget,
          }}
        >
          <CloseRounded sx={{ fontSize: 16 }} />
        </IconButton>
      </Tooltip>
      <Box
        sx={{
          position: 'absolute',
          left: 6,
          right: 6,
          bottom: 6,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Typography
          component="span"
          sx={{
            bgcolor: TAG_BACKGROUND,
            color: Palette.white,
            fontSize: sp(11),
            fontWeight: 600,
            px: 0.75,
            py: 0.25,
            borderRadius: 1,
          }}
        >
          {label}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', gap: '4px' }}>
          {index > 0 && (
            <ArrowChip label={`Mover ${label} a la izquierda`} onClick={onMoveLeft}>
              <ChevronLeftRounded sx={{ fontSize: 18 }} />
            </ArrowChip>
          )}
          {index < count - 1 && (
            <ArrowChip label={`Mover ${label} a la derecha`} onClick={onMoveRight}>
              <ChevronRightRounded sx={{ fontSize: 18 }} />
            </ArrowChip>
          )}
        </Box>
      </Box>
    </Box>
  );
}

function ArrowChip({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <ButtonBase
        aria-label={label}
        onClick={onClick}
        sx={{
          width: 24,
          height: 22,
          borderRadius: 1,
          bgcolor: TAG_BACKGROUND,
          color: Palette.white,
          ...arrowTarget,
        }}
      >
        {children}
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * The file's content as it is when the thumbnail appears, decoded at the size it is drawn and
 * cropped to fill the box.
 */
function CoverImage({ path, label }: { path: string; label: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const drawn = useCoverDrawing(canvasRef, canvasRef, path);
  // The attribute's values are the ones the strip has always carried.
  const state = drawn === 'drawn' ? 'shown' : drawn === 'none' ? 'failed' : 'loading';

  return (
    <>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={label}
        data-state={state}
        style={{ display: 'block', width: '100%', height: '100%' }}
      />
      {state === 'failed' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'grey.500',
          }}
        >
          <ImageNotSupportedOutlined sx={{ fontSize: 40 }} />
        </Box>
      )}
    </>
  );
}
