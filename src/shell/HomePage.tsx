/*
 * Draws the page a user lands on: a headline, a grid of cards, a history row and a list of model
 * names. The grid is built from `homeCards`, and a click hands the card's page to `onNavigate`;
 * the page keeps no state and does no navigation itself. Texts are looked up by key during each
 * draw, so a redraw after a change of language shows the new one.
 */
import type { ComponentChildren } from 'preact';
import { type PlainMessageKey, translate, useLanguage } from '../core/i18n';
import type { PageId } from '../core/pages';
import { BoltIcon } from '../ui/icons/BoltIcon';
import { ChevronRightIcon } from '../ui/icons/ChevronRightIcon';
import { ClockIcon } from '../ui/icons/ClockIcon';
import type { IconProps } from '../ui/icons/icon';
import { PictureIcon } from '../ui/icons/PictureIcon';
import { PlayIcon } from '../ui/icons/PlayIcon';
import './HomePage.css';

export interface HomePageProps {
  /**
   * Called once per click with the page to show; the caller decides what happens then.
   */
  onNavigate: (page: PageId) => void;
}

/**
 * One button of the grid, kept as data so that a new way in needs only a new entry in `homeCards`.
 */
export interface HomeCard {
  /**
   * The component itself, not a drawn element; the grid draws it and passes the size.
   */
  icon: (props: IconProps) => ComponentChildren;
  /**
   * A message key, not the text: a text translated here would be fixed in the language current
   * when the module loaded.
   */
  titleKey: PlainMessageKey;
  subtitleKey: PlainMessageKey;
  /**
   * Where the click leads, and also the button's key in the list, so two cards must not share a
   * page.
   */
  page: PageId;
}

/**
 * Array order is screen order. History is not an entry, because its row has a different shape and
 * follows the grid.
 */
export const homeCards: readonly HomeCard[] = [
  {
    icon: PlayIcon,
    titleKey: 'home.card_t2v_title',
    subtitleKey: 'home.card_t2v_sub',
    page: 'text-to-video',
  },
  {
    icon: PictureIcon,
    titleKey: 'home.card_i2v_title',
    subtitleKey: 'home.card_i2v_sub',
    page: 'image-to-video',
  },
  {
    icon: BoltIcon,
    titleKey: 'home.card_checkin_title',
    subtitleKey: 'home.card_checkin_sub',
    page: 'checkin',
  },
];

/** The families the studios offer, named as they are in every language. */
export const modelFamilies = ['Grok', 'Seedance', 'Veo', 'Wan', 'Kling'] as const;

/** The first page after sign-in: a greeting, ways into the studios, and the model families. */
export function HomePage({ onNavigate }: HomePageProps) {
  // Chooses the headline's form only: 'zh' gets four separate spans, and any other language gets
  // two lines split by a break.
  const lang = useLanguage();

  return (
    <div class="home">
      {lang === 'zh' ? (
        <h1 class="home__headline home__headline--zh">
          <span>{translate('home.headline_zh_1')}</span>
          <span>{translate('home.headline_zh_2')}</span>
          <span>{translate('home.headline_zh_3_pre')}</span>
          <span class="home__accent">{translate('home.headline_zh_3_accent')}</span>
        </h1>
      ) : (
        <h1 class="home__headline">
          {translate('home.headline_1')}
          <br />
          <span class="home__accent">{translate('home.headline_2')}</span>
        </h1>
      )}
      <p class="home__welcome">{translate('home.welcome')}</p>
      <p class="home__subtitle">{translate('home.subtitle')}</p>

      <div class="home__grid">
        {homeCards.map((card) => (
          <button key={card.page} type="button" class="home-card" onClick={() => onNavigate(card.page)}>
            <span class="home-card__tile">
              <card.icon size={22} />
            </span>
            <span class="home-card__text">
              <span class="home-card__title">{translate(card.titleKey)}</span>
              <span class="home-card__sub">{translate(card.subtitleKey)}</span>
            </span>
          </button>
        ))}
      </div>

      <button type="button" class="home-card home-card--row" onClick={() => onNavigate('history')}>
        <span class="home-card__tile">
          <ClockIcon size={22} />
        </span>
        <span class="home-card__text">
          <span class="home-card__title">{translate('home.history_title')}</span>
          <span class="home-card__sub">{translate('home.history_sub')}</span>
        </span>
        <span class="home-card__chevron">
          <ChevronRightIcon size={18} />
        </span>
      </button>

      <section class="home__models" aria-labelledby="home-models-label">
        <h2 id="home-models-label" class="home__models-label">
          {translate('home.models_label')}
        </h2>
        <ul class="home__chips" lang="en">
          {modelFamilies.map((family) => (
            <li key={family} class="home__chip">
              <span class="home__chip-dot" aria-hidden="true" />
              {family}
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
