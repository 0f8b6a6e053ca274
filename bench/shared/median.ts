/** The middle value of the measurements (the upper one of an even count). */
export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
