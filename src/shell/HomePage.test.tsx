/*
 * Draws the home page in a chosen language and checks what a visitor meets: the headline's form,
 * the ways to other pages and the model chips. Clicks are followed through the navigation
 * callback, which records each requested page instead of changing anything on screen.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { type Lang, LanguageContext, setCurrentLanguage } from '../core/i18n';
import type { PageId } from '../core/pages';
import { HomePage } from './HomePage';

/**
 * Sets the language both in the i18n module and in the context, which must agree. The returned
 * array is filled by later clicks, so read it after the event.
 */
function renderHome(lang: Lang = 'en') {
  setCurrentLanguage(lang);
  const navigated: PageId[] = [];
  const view = render(
    <LanguageContext.Provider value={lang}>
      <HomePage onNavigate={(page) => navigated.push(page)} />
    </LanguageContext.Provider>,
  );
  return { navigated, view };
}

describe('headline', () => {
  it('in English is two lines, the second in the accent colour', () => {
    renderHome('en');
    const headline = screen.getByRole('heading', { level: 1 });
    expect(headline.innerHTML).toContain('<br>');
    // A line break adds nothing to the text content, hence "ideasinto" without a space.
    expect(headline.textContent).toBe('Turn your ideasinto stunning videos');
    expect(headline.querySelector('.home__accent')?.textContent).toBe('into stunning videos');
  });

  it('in Chinese is four separate lines, the last in the accent colour', () => {
    renderHome('zh');
    const headline = screen.getByRole('heading', { level: 1 });
    const lines = [...headline.children].map((line) => line.textContent);
    expect(lines).toEqual(['一句描述', '一张图片', '即刻生成', '你的专属视频']);
    expect(headline.lastElementChild?.classList.contains('home__accent')).toBe(true);
    expect(headline.querySelector('br')).toBeNull();
  });

  it('redraws in the new language with that language’s form', () => {
    const { view } = renderHome('en');
    // Changed before the redraw, so that the same mounted page is updated with both language
    // sources already on Chinese.
    setCurrentLanguage('zh');
    view.rerender(
      <LanguageContext.Provider value="zh">
        <HomePage onNavigate={() => {}} />
      </LanguageContext.Provider>,
    );
    expect(screen.getByRole('heading', { level: 1 }).children).toHaveLength(4);
    expect(screen.getByText('欢迎来到你的创作空间')).toBeTruthy();
  });
});

describe('ways in', () => {
  it.each<[string, PageId]>([
    ['Text to Video', 'text-to-video'],
    ['Image to Video', 'image-to-video'],
    ['Daily Check-in', 'checkin'],
    ['History', 'history'],
  ])('the %s card leads straight to %s', (title, page) => {
    const home = renderHome();
    // A button's accessible name includes its description, so only the start is matched.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
    // Comparing the whole array also proves that one click navigates once.
    expect(home.navigated).toEqual([page]);
  });

  it('shows the cards in order, then the history row', () => {
    renderHome();
    // Title and description join without a space, and an extra button anywhere on the page would
    // fail this.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Text to VideoDescribe a scene, get a video',
      'Image to VideoBring a photo to life',
      'Daily Check-inClaim free credits',
      'HistoryWatch and save your videos',
    ]);
  });
});

describe('model chips', () => {
  it.each<Lang>(['en', 'zh'])('read the same in %s', (lang) => {
    renderHome(lang);
    expect(screen.getAllByRole('listitem').map((chip) => chip.textContent)).toEqual([
      'Grok',
      'Seedance',
      'Veo',
      'Wan',
      'Kling',
    ]);
  });
});
