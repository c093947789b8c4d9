// The rendered tree holds host views only, so a test that must reach a
// handler no role or label exposes (a modal's requestClose, a scroll view's
// refresh control) finds the one host view that carries the prop.
import type { TestInstance } from 'test-renderer';

export function hostWithProp(container: TestInstance, prop: string): TestInstance {
  const found = container.queryAll((n) => n.props[prop] != null);
  if (found.length !== 1) throw new Error(`expected one view with ${prop}, found ${found.length}`);
  return found[0];
}
