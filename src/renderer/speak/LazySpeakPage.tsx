import { type JSX, lazy, Suspense } from 'react';

// The speak page and its panels load when first shown, so the frame starts light.
const Page = lazy(() => import('./SpeakPage').then((module) => ({ default: module.SpeakPage })));

export function SpeakPage(): JSX.Element {
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}
