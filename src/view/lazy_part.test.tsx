// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPart } from './lazy_part.ts';

afterEach(cleanup);

function Notice({ text }: { text: string }) {
  return <p>{text}</p>;
}

describe('lazyPart', () => {
  // The text `beside` is expected in both cases: a rejected load must become an empty part, not an
  // error that takes down the surrounding tree.
  it.each<[string, () => Promise<ComponentType<{ text: string }>>, string[]]>([
    ['whose code loads shows the part', async () => Notice, ['beside', 'told']],
    ['whose code cannot be fetched shows nothing, and the screen around it stays', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), ['beside']],
  ])('a part %s', async (_, load, shown) => {
    const Part = lazyPart(load);
    // The async `act` lets the load promise settle and the lazy part render; a synchronous look
    // would find only the fallback's empty place.
    await act(async () => {
      render(
        <div>
          <p>beside</p>
          <Suspense fallback={null}>
            <Part text="told" />
          </Suspense>
        </div>,
      );
    });
    expect(screen.queryAllByRole('paragraph').map((p) => p.textContent)).toEqual(shown);
  });
});
