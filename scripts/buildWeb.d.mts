/**
 * A relative outDir resolves against projectDir; false means the export failed.
 */
export function buildWeb(
  outDir: string,
  opts?: {
    projectDir?: string;
    stdio?: import("node:child_process").StdioOptions;
    env?: Record<string, string>;
  },
): Promise<boolean>;
