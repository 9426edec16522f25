import fs from 'node:fs';
import { createRequire } from 'node:module';

/** axe-core's own script, handed to a page as text: any engine can run it. */
export const AXE_SOURCE = fs.readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Runs axe on the page (axe must be loaded) and names every serious or critical violation with the
 * first reason it gives (the contrast figures, a missing name). Runs inside the page.
 */
export async function axe_report(): Promise<string[]> {
  interface Check {
    message?: string;
  }
  interface Result {
    violations: {
      id: string;
      impact?: string | null;
      help: string;
      nodes: { target: unknown[]; any: Check[]; all: Check[]; none: Check[] }[];
    }[];
  }
  const axe = (window as unknown as { axe: { run(context: Document): Promise<Result> } }).axe;
  const result = await axe.run(document);
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => {
        const why = [...n.any, ...n.all, ...n.none].find((c) => c.message)?.message ?? '';
        return `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${v.help}${why ? ` - ${why}` : ''}`;
      }),
    );
}
