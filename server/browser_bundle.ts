import type { BuildOptions } from 'esbuild';

/**
 * A page script bundled for the browser at most once per process, on first use; a failed build
 * is forgotten so that the next request tries again. `what` names the script in the error when
 * esbuild writes nothing.
 */
export function browserBundle(
  entry: string,
  what: string,
  extra: BuildOptions = {},
): () => Promise<string> {
  let bundled: Promise<string> | undefined;
  return () => {
    bundled ??= (async () => {
      const esbuild = await import('esbuild');
      const result = await esbuild.build({
        entryPoints: [entry],
        bundle: true,
        write: false,
        format: 'iife',
        platform: 'browser',
        target: 'es2020',
        minify: true,
        legalComments: 'none',
        logLevel: 'silent',
        ...extra,
      });
      const file = result.outputFiles?.[0];
      if (file === undefined) throw new Error(`esbuild wrote no ${what}`);
      return file.text;
    })();
    bundled.catch(() => {
      bundled = undefined;
    });
    return bundled;
  };
}
