/** How much of one star is lit. */
export type Star = 'full' | 'half' | 'empty';
