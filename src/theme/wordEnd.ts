/**
 * A text run that ends its word where the next run starts in a block of its own. Laid out, the two sit on
 * separate lines; read without layout (as accessibility checkers take a control's visible text), the runs are
 * joined as they are, and "Tide Clock" above "completed" would read "Tide Clockcompleted".
 */
export const wordEnd = (text: string): string => `${text} `;
