/**
 * Every control takes taps on at least 48 × 48 dp (Material's smallest touch target) whatever it
 * draws, and the layout stays the one drawn for the visible size.
 *
 * The target is the control's `::after`, centred on it and never smaller than the control. It is
 * placed by CSS anchor positioning on its own control, `position: fixed`: a fixed box adds no
 * overflow to the control or to the boxes around it, as an absolutely placed one would (a 40-px
 * button would report 44 px of content), so nothing is laid out differently or reported as
 * spilling. A taller or wider control keeps its own box as its target. Where anchoring is not
 * supported the control takes taps on its own box, as before.
 */

/** Material's smallest touch target, in CSS pixels (dp). */
export const TOUCH_TARGET_PX = 48;

/** A toolkit icon button at the default text size: a 24-px icon in 8 px of padding. */
export const ICON_BUTTON_PX = 40;

/** The anchor name each control gives itself; scoped to the control, so names never clash. */
const ANCHOR = '--touch-target';

const half = TOUCH_TARGET_PX / 2;

/**
 * The root style of every button (ButtonBase): it becomes the anchor of its own target. Only
 * where names can be scoped: without `anchor-scope` every target would find the last button of
 * the page.
 */
export const touchTargetRoot = {
  '@supports (anchor-scope: all)': {
    anchorName: ANCHOR,
    anchorScope: ANCHOR,
    '&::after': {
      content: '""',
      position: 'fixed',
      positionAnchor: ANCHOR,
      left: `calc(anchor(center) - max(${half}px, anchor-size(width) / 2))`,
      top: `calc(anchor(center) - max(${half}px, anchor-size(height) / 2))`,
      width: `max(${TOUCH_TARGET_PX}px, anchor-size(width))`,
      height: `max(${TOUCH_TARGET_PX}px, anchor-size(height))`,
    },
  },
} as const;

/**
 * For a box that scrolls controls: a fixed target is placed and clipped by the nearest box with
 * layout containment, so with it the targets scroll with their controls and end at this box's
 * edge, instead of reaching over the bars around it when a control is half scrolled out.
 */
export const holdsTouchTargets = { contain: 'layout' } as const;
