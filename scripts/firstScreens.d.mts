/**
 * Types the path from build manifest to verdict: firstScreenFiles gathers a start's files, weigh
 * sums their bytes by kind, and overBudget compares those sums with limits.
 */
export interface ManifestChunk {
  file: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export interface FirstScreenFiles {
  scripts: string[]
  styles: string[]
  fonts: string[]
  bundled: string[]
}

export function firstScreenFiles(
  manifest: Record<string, ManifestChunk>,
  chain: string[],
  readText: (file: string) => string,
): FirstScreenFiles

export function fontsNamed(css: string): string[]

export function weigh(
  files: Pick<FirstScreenFiles, 'scripts' | 'styles' | 'fonts'>,
  size: { compressed: (file: string) => number; bytes: (file: string) => number },
): { js: number; css: number; font: number }

/**
 * A budget of 300 passes 307200 bytes and reports 307201; a kind missing from `budget` is never
 * reported.
 */
export function overBudget(weight: Record<string, number>, budget: Record<string, number>): string[]
