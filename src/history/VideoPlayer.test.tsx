/*
 * Plays a history card's video through its buttons, with the service's address route answered by
 * each test. Held answers keep a request open until released, which lets a test look at the
 * waiting state or choose which answer arrives when. What is checked is the player's box, its
 * video element and the requests that were sent.
 */
import { screen, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http/types';
import { makeGeneration } from '../test/factories';
import { renderScreen } from '../test/renderScreen';
import { held, jsonResponse, requestsTo, routeService } from '../test/serviceRoutes';
import { HistoryCard } from './HistoryCard';

const urlPath = 'GET /api/video/gen-1/url';

function renderCard() {
  return renderScreen(
    <HistoryCard generation={makeGeneration({ videoExpiresAt: null })} token="t" onToast={() => {}} />,
  );
}

describe('the player', () => {
  it('waits in a black box with a spinner, then plays the address inline with controls and sound', async () => {
    const answer = held<HttpResponse>();
    routeService({ [urlPath]: () => answer.promise });
    const { user, container } = renderCard();
    await user.click(screen.getByRole('button', { name: 'Play' }));
    expect(container.querySelector('.video-player__box .spinner')).not.toBeNull();

    answer.release(jsonResponse(200, { url: 'https://media.test/a.mp4' }));
    await waitFor(() => expect(container.querySelector('video')).not.toBeNull());
    const video = container.querySelector('video') as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe('https://media.test/a.mp4');
    expect([video.controls, video.autoplay, video.muted, video.loop]).toEqual([true, true, false, false]);
    // Accepts the attribute or the property, since which of the two gets set depends on the
    // renderer and the test DOM.
    expect(video.hasAttribute('playsinline') || (video as { playsInline?: boolean }).playsInline).toBe(true);
    expect(requestsTo('GET', '/api/video/gen-1/url')[0]?.headers.Authorization).toBe('Bearer t');
  });

  it('a refused address shows the failed box; the next opening asks again, for a fresh address', async () => {
    // The count is written into the address, so the file name tells which request the video came
    // from: 2.mp4 can only be the second answer.
    let answers = 0;
    routeService({
      [urlPath]: () =>
        ++answers === 1
          ? jsonResponse(404, {})
          : jsonResponse(200, { url: `https://media.test/${answers}.mp4` }),
    });
    const { user, container } = renderCard();
    await user.click(screen.getByRole('button', { name: 'Play' }));
    expect(await screen.findByText('Couldn’t load this video.')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: 'Play' }));
    await waitFor(() =>
      expect(container.querySelector('video')?.getAttribute('src')).toBe('https://media.test/2.mp4'),
    );

    // This time a successful answer is closed and reopened. A remembered address would show 2.mp4
    // again and leave the request count at two.
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: 'Play' }));
    await waitFor(() =>
      expect(container.querySelector('video')?.getAttribute('src')).toBe('https://media.test/3.mp4'),
    );
    expect(requestsTo('GET', '/api/video/gen-1/url')).toHaveLength(3);
  });

  it('an address that arrives after the card was closed is dropped, also when the card is open again', async () => {
    const [first, second] = [held<HttpResponse>(), held<HttpResponse>()];
    let asked = 0;
    // The first opening waits on the first answer and the reopened card on the second, so the two
    // can be released separately.
    routeService({ [urlPath]: () => (++asked === 1 ? first : second).promise });
    const { user, container } = renderCard();
    await user.click(screen.getByRole('button', { name: 'Play' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: 'Play' }));

    first.release(jsonResponse(200, { url: 'https://media.test/late.mp4' }));
    // A real pause gives the late answer time to do damage. Waiting for the video to be absent
    // would pass at once and prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(container.querySelector('video')).toBeNull();
    // The spinner shows that the reopened player is still waiting for its own request, neither
    // failed nor filled by the old answer.
    expect(container.querySelector('.video-player__box .spinner')).not.toBeNull();

    second.release(jsonResponse(200, { url: 'https://media.test/now.mp4' }));
    await waitFor(() =>
      expect(container.querySelector('video')?.getAttribute('src')).toBe('https://media.test/now.mp4'),
    );
  });
});
