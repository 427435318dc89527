import { type JSX, lazy, Suspense } from 'react';

// The long-text page loads when first shown, so the frame starts light.
const Page = lazy(() => import('./LongTextPage').then((module) => ({ default: module.LongTextPage })));

export function LongTextPage(): JSX.Element {
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}
