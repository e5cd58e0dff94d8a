import Menu, { type MenuProps } from '@mui/material/Menu';

/**
 * A menu opened from a control on a screen. It is drawn inside that screen's landmark (the
 * `<main>` the control sits in) rather than at the end of the page, so that a screen reader finds
 * it within the screen it belongs to and no content lies outside every landmark.
 */
export function ScreenMenu({ anchorEl, ...props }: MenuProps & { anchorEl: HTMLElement | null }) {
  return <Menu anchorEl={anchorEl} container={anchorEl?.closest('main')} {...props} />;
}
