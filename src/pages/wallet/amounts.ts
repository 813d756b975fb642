// The limits of the amounts a worker types on the mine tab's screens.
export const MIN_AMOUNT = 0.01;
export const MAX_AMOUNT = 999999;
