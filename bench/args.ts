// The benchmarks' number options: `--name 123` on the command line, else the default.
export function numArg(name: string, def: number, argv: readonly string[] = process.argv.slice(2)): number {
  const i = argv.indexOf(name);
  const v = i >= 0 ? Number(argv[i + 1]) : NaN;
  return Number.isFinite(v) ? v : def;
}
