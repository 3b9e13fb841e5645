/** The decimal form of `n`, left-padded with "0" to two characters (clock and date parts). */
export const twoDigits = (n: number): string => String(n).padStart(2, "0");
