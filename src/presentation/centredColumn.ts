/**
 * A column centred both ways, its text centred: the frame of the full-screen messages (an empty
 * list, work under way, a failure with its way on). Each place adds its own gap and margins.
 */
export const centredColumn = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
} as const;
