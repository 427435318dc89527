import { type JSX, memo, useEffect, useState } from 'react';
import { type Cue, cueAt } from '../../shared/subtitles';

/** The cue being spoken, its current word marked; it follows the player's position while it plays. */
export function ReadAlong({
  cues,
  player,
  playing,
}: {
  cues: Cue[] | null | undefined;
  player: HTMLAudioElement | null;
  playing: boolean;
}): JSX.Element | null {
  const [at, setAt] = useState({ cue: -1, word: -1 });
  useEffect(() => {
    if (!playing || !player || !cues?.length) return;
    let frame = 0;
    const follow = () => {
      const next = cueAt(cues, player.currentTime * 1000);
      // a new state only when the cue or the word changes: most frames cost one search
      setAt((current) => (current.cue === next.cue && current.word === next.word ? current : next));
      frame = requestAnimationFrame(follow);
    };
    follow();
    return () => cancelAnimationFrame(frame);
  }, [cues, player, playing]);
  // the place found in another audio's cues (a longer one played before) names no cue of these
  const cue = playing ? cues?.[at.cue] : undefined;
  if (!cue) return null;
  return <CueLine cue={cue} word={at.word} />;
}

/** One cue with its current word marked. */
export const CueLine = memo(function CueLine({ cue, word }: { cue: Cue; word: number }): JSX.Element {
  return (
    <div className="sd-read-along" data-testid="read-along">
      {cue.lines.map((_, line) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a cue's lines never move
        <div key={line}>
          {cue.words.map((w, i) =>
            w.line === line ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: a cue's words never move
              <span key={i} className={i === word ? 'sd-word-current' : undefined}>
                {w.spaceBefore ? ' ' : ''}
                {w.text}
              </span>
            ) : null,
          )}
        </div>
      ))}
    </div>
  );
});
