// The look of a plain button that stands for a whole row or tile: no frame of its own, the
// page's font, the theme's pressed shade, and a focus ring for the keyboard.
import type { CSSObject, Theme } from '@mui/material/styles';

export function plainButton(theme: Theme, focusRingOffset: number): CSSObject {
  return {
    border: 0,
    textAlign: 'left',
    cursor: 'pointer',
    color: theme.palette.text.primary,
    // A button does not inherit the page's font, and only ours has every Chinese glyph.
    font: 'inherit',
    WebkitTapHighlightColor: 'transparent',
    '&:active': { backgroundColor: theme.palette.action.selected },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: focusRingOffset },
  };
}
