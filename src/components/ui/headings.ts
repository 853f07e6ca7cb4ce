// Heading levels for screen readers. A web heading by role alone counts as level 2, so the page's title says
// its level; phones read both as a header.
export const pageHeading = { role: 'heading', 'aria-level': 1 } as const;
export const sectionHeading = { role: 'heading', 'aria-level': 2 } as const;
