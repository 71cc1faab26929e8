/**
 * Options for every choice's popover: the popover is a modal dialog, and says so by its role, so
 * that its `aria-modal` is one assistive technology can act on.
 */
export const SELECT_POPOVER = { htmlAttributes: { role: 'dialog' } } as const;
