/*
 * Holds the fixed content of the representative's detail page: the praise text, the feature cards
 * with their icons, and the paths of the progress pictures. It is all built once when the module
 * loads and does not depend on who is signed in. The page copies the constants into its own fields
 * for the template and registers the icon map in its constructor.
 */
import type { MessageKey } from '../../i18n/i18n';
import { flash, gitNetwork, headset, locate, ribbon, speedometer } from 'ionicons/icons';

/** The paragraph of the three "Know about our leader" cards. */
export const LEADER_PRAISE =
  'Our leader is the backbone of Velmor: the first to listen when a family is in trouble and the last ' +
  'to rest while a street still waits for water, light or a road. Day after day our Member of ' +
  'Parliament works tirelessly for the welfare of every citizen, in the villages and in the town alike, ' +
  'and carries the voice of Velmor to the places where decisions are made.';

export interface Feature {
  title: string;
  /** The title and text as shown, in the chosen language. */
  titleKey: MessageKey;
  textKey: MessageKey;
  icon: string;
  text: string;
}

export const FEATURES: readonly Feature[] = [
  {
    title: 'Aim',
    titleKey: 'feature.aim',
    textKey: 'feature.aimText',
    icon: 'locate',
    text: 'Every citizen gets easy access to the leader, and real-time news of how the city is progressing.',
  },
  {
    title: 'Fast and Simple',
    titleKey: 'feature.fast',
    textKey: 'feature.fastText',
    icon: 'flash',
    text: 'Log in, hand in your problem, and it gets resolved. No queues, no forms in triplicate.',
  },
  {
    title: 'Agility',
    titleKey: 'feature.agility',
    textKey: 'feature.agilityText',
    icon: 'speedometer',
    text: 'Every problem is solved within strict time limits, and you can track it at every step.',
  },
  {
    title: 'Easy Reach',
    titleKey: 'feature.reach',
    textKey: 'feature.reachText',
    icon: 'git-network',
    text: 'Each problem or suggestion reaches the right department and is followed up until it is closed.',
  },
  {
    title: 'Power- In your hands',
    titleKey: 'feature.power',
    textKey: 'feature.powerText',
    icon: 'ribbon',
    text: 'Suggestions are validated and the best are rewarded; problems are solved at your doorstep.',
  },
  {
    title: '24/7/365 Online support',
    titleKey: 'feature.support',
    textKey: 'feature.supportText',
    icon: 'headset',
    text: 'Support online and off-line, at any hour of any day of the year.',
  },
];

/**
 * The keys must match the `icon` strings of the cards above, because the page registers the icons
 * under these names. The hyphen in `git-network` is why that entry needs a quoted key and a
 * separate import name.
 */
export const FEATURE_ICONS = {
  locate,
  flash,
  speedometer,
  'git-network': gitNetwork,
  ribbon,
  headset,
};

/**
 * The number goes in without padding, so 7 gives `assets/img/gallery/bp-7.jpg`.
 */
const gallery = (n: number) => `assets/img/gallery/bp-${n}.jpg`;

/** Progress pictures shown at first, and the six that "View More" adds. */
export const PROGRESS_FIRST = [1, 2, 3, 4].map(gallery);
/**
 * Carries on where the first list stops, so the two together run from 1 to 10 without a repeat.
 */
export const PROGRESS_EXTRA = [5, 6, 7, 8, 9, 10].map(gallery);
