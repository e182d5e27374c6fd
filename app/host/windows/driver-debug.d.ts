// The window driver's bundled debug switch (its `debug` module), which has no types of its own.
declare module 'playwright-core/lib/utilsBundle' {
  export const debug: { disable(): string; enable(namespaces: string): void };
}
