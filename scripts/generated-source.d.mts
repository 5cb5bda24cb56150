/**
 * Types the formatter and the write-or-check step for scripts written in TypeScript.
 */
export function formatLikeTheProject(file: string, text: string): Promise<string>;
export function writeOrCheck(file: string, text: string, regenerate: string): void;
