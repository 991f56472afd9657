// Every picture the generator writes: where it goes, its size and format, and
// the drawing that makes it.
import { defaultAvatar, logo, testLogo } from './art/brand';
import { growthStageScene, growthStageSceneLight, growthStages, STAGE_HEIGHT, STAGE_WIDTH } from './art/energy-levels';
import * as gains from './art/gains';
import * as lightSkies from './art/light-skies';
import { backMark, closeMark, tabIcon, tabIcons } from './art/glyphs';
import { qrSvg, qrTargets } from './art/qr';
import { socialAccountUrls, socialIconPath, socialMark, socialPlatforms, socialQrPath } from './art/social';
import * as scenes from './art/scenes';
import * as stories from './art/stories';
import type { AvatarLook } from './art/stories';
import { createRng, seedOf, type Rng } from './lib/svg';

export type Format = 'webp' | 'jpeg' | 'png' | 'svg';

/** Where outputs live, relative to the repository root. */
export const roots = {
  public: 'server/assets/public',
  app: 'app/src/static',
} as const;

export interface Picture {
  root: keyof typeof roots;
  /** path under the root, as served (no leading slash) */
  path: string;
  format: Format;
  width: number;
  height: number;
  /** encoder quality when it differs from the format's default */
  quality?: number;
  /** the drawing's own size when this picture is a scaled copy of it */
  drawnAt?: { width: number; height: number };
  draw: () => string;
}

/**
 * Smaller WebP copies written beside a picture, for `srcset`: a 390-px screen at 2x needs a 780-px cover,
 * a 30-px avatar 60 px (90 px at 3x). The app builds the same names from the address it has.
 */
export const variantWidths = { cover: [390, 780], avatar: [60, 90] } as const;

/** Path of a copy `width` pixels wide: `cover/life.jpg` gives `cover/life.390w.webp`. */
export function variantPath(path: string, width: number): string {
  return path.replace(/\.[a-z]+$/, `.${width}w.webp`);
}

/** The WebP copies of `p` at each width, drawn from the same markup at their own scale. */
function variantsOf(p: Picture, widths: readonly number[]): Picture[] {
  return widths.map((width) => ({
    root: p.root,
    path: variantPath(p.path, width),
    format: 'webp',
    width,
    height: Math.round((p.height * width) / p.width),
    drawnAt: { width: p.width, height: p.height },
    draw: p.draw,
  }));
}

export const coverKeys = ['wakeup', 'reading', 'life', 'sleep', 'declutter'] as const;
export type CoverKey = (typeof coverKeys)[number];

const coverArt: Record<CoverKey, (rng: Rng) => string> = {
  wakeup: scenes.coverWakeup,
  reading: scenes.coverReading,
  life: scenes.coverLife,
  sleep: scenes.coverSleep,
  declutter: scenes.coverDeclutter,
};

/** One picture per gain of each challenge, in the catalogue's order. */
export const gainArt: Record<CoverKey, readonly [(rng: Rng) => string, (rng: Rng) => string, (rng: Rng) => string]> = {
  wakeup: [gains.gainWakeupHour, gains.gainWakeupRhythm, gains.gainWakeupDesk],
  reading: [gains.gainReadingRitual, gains.gainReadingShelf, gains.gainReadingFocus],
  life: [gains.gainLifeStrength, gains.gainLifeHabit, gains.gainLifeMood],
  sleep: [gains.gainSleepFresh, gains.gainSleepCalm, gains.gainSleepRitual],
  declutter: [gains.gainDeclutterSpace, gains.gainDeclutterLight, gains.gainDeclutterChoice],
};

/** Served path of the picture of a challenge's gain, `index` counting from 1. */
export function gainPicturePath(key: CoverKey, index: 1 | 2 | 3): string {
  return `images/challenges/gains/${key}-${index}.webp`;
}

/** One picture per participant story of each challenge, in the catalogue's order. */
export const storyArt: Record<CoverKey, readonly [(rng: Rng) => string, (rng: Rng) => string]> = {
  wakeup: [stories.storyWakeupEarly, stories.storyWakeupTenMinutes],
  reading: [stories.storyReadingTwoBooks, stories.storyReadingPhoneAway],
  life: [stories.storyLifeRunning, stories.storyLifeTenADay],
  sleep: [stories.storySleepEleven, stories.storySleepList],
  declutter: [stories.storyDeclutterBags, stories.storyDeclutterOneSpot],
};

/** How each story's teller looks: own colours, hair and keepsake, so no two match. */
export const storyLooks: Record<CoverKey, readonly [AvatarLook, AvatarLook]> = {
  wakeup: [
    { from: '#f2b48c', to: '#8a5a86', body: '#fff1e0', hair: '#5a3a4a', style: 'short', token: 'sun' },
    { from: '#9fd3d0', to: '#3c6688', body: '#f4f8ff', hair: '#2f3b5e', style: 'bun', token: 'star' },
  ],
  reading: [
    { from: '#c7b3ee', to: '#4b3f82', body: '#fbf6ff', hair: '#3a2a55', style: 'long', token: 'moon' },
    { from: '#f0cf86', to: '#b0645a', body: '#fff8ea', hair: '#4a3030', style: 'cap', token: 'none' },
  ],
  life: [
    { from: '#8be2c0', to: '#2b6f7a', body: '#f2fffb', hair: '#1f4a4e', style: 'pony', token: 'drop' },
    { from: '#ffb8b0', to: '#a45a82', body: '#fff3f2', hair: '#6a2f4a', style: 'curly', token: 'heart' },
  ],
  sleep: [
    { from: '#7f9ae6', to: '#222e66', body: '#eef2ff', hair: '#1a2148', style: 'beanie', token: 'moon' },
    { from: '#e7c8a8', to: '#6a6a9a', body: '#fffaf2', hair: '#5a4634', style: 'bob', token: 'star' },
  ],
  declutter: [
    { from: '#b8e08e', to: '#3f7a5a', body: '#f6ffee', hair: '#2e4a2a', style: 'bun', token: 'leaf' },
    { from: '#9ed0ff', to: '#5a4a9a', body: '#f2f8ff', hair: '#34305e', style: 'short', token: 'none' },
  ],
};

/** Served paths of a challenge's story picture and its teller's avatar, `index` counting from 1. */
export function storyPicturePath(key: CoverKey, index: 1 | 2): string {
  return `images/challenges/stories/${key}-${index}.webp`;
}

export function storyAvatarPath(key: CoverKey, index: 1 | 2): string {
  return `images/avatars/story/${key}-${index}.png`;
}

export const DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

function formatOf(path: string): Format {
  const ext = path.slice(path.lastIndexOf('.') + 1);
  if (ext === 'jpg') return 'jpeg';
  if (ext === 'webp' || ext === 'png' || ext === 'svg') return ext;
  throw new Error(`unknown picture type: ${path}`);
}

/** Each scene draws from its own seed, named after its path, so output is fixed. */
function art(root: Picture['root'], path: string, width: number, height: number, draw: (rng: Rng) => string): Picture {
  return { root, path, format: formatOf(path), width, height, draw: () => draw(createRng(seedOf(path))) };
}

export function catalog(origin: string = DEFAULT_ORIGIN): Picture[] {
  const targets = qrTargets(origin);
  const list: Picture[] = [
    art('public', 'images/home-bg/production/home-bg-2.webp', 750, 1624, scenes.homeBackground),
    art('public', 'images/home-bg/production/identity-test-bg.webp', 750, 1624, scenes.identityTestBackground),
    art('public', 'images/home-bg/production/home-bg-light.webp', 750, 1624, lightSkies.homeBackgroundLight),
    art('public', 'images/home-bg/production/identity-test-bg-light.webp', 750, 1624, lightSkies.identityTestBackgroundLight),
  ];
  for (const key of coverKeys) {
    // the JPEG and WebP of a cover share one drawing
    const draw = (): string => coverArt[key](createRng(seedOf(`cover/${key}`)));
    for (const ext of ['jpg', 'webp']) {
      const path = `images/challenges/cover/${key}.${ext}`;
      list.push({ root: 'public', path, format: formatOf(path), width: 750, height: 500, draw });
    }
    list.push(...variantsOf(list[list.length - 1], variantWidths.cover));
  }
  for (const key of coverKeys) {
    gainArt[key].forEach((draw, i) => {
      list.push(art('public', gainPicturePath(key, (i + 1) as 1 | 2 | 3), 960, 540, draw));
    });
  }
  for (const key of coverKeys) {
    storyArt[key].forEach((draw, i) => {
      list.push(art('public', storyPicturePath(key, (i + 1) as 1 | 2), 960, 540, draw));
    });
    storyLooks[key].forEach((look, i) => {
      const avatar = art('public', storyAvatarPath(key, (i + 1) as 1 | 2), 256, 256, () => stories.storyAvatar(look));
      list.push(avatar, ...variantsOf(avatar, variantWidths.avatar));
    });
  }
  const hero = art('public', 'images/challenges/hero/hero-default.jpg', 750, 560, scenes.heroDefault);
  list.push(hero, ...variantsOf(hero, variantWidths.cover));
  list.push(
    art('public', 'images/challenges/daily-action-requirement.webp', 690, 360, scenes.dailyActionRequirement),
    art('public', 'images/share/share-image.jpg', 500, 400, scenes.shareImage),
    art('public', 'images/share/share-timeline.jpg', 500, 500, scenes.shareTimeline),
    art('public', 'images/share/share-image.png', 500, 400, scenes.shareImage),
    art('public', 'images/share/share-timeline.png', 500, 500, scenes.shareTimeline),
  );
  for (const level of growthStages) {
    list.push(
      art('public', `images/energy/production/energy-bg-level-${level}.webp`, STAGE_WIDTH, STAGE_HEIGHT, () => growthStageScene(level)),
    );
    list.push(
      art('public', `images/energy/production/energy-bg-level-${level}-light.webp`, STAGE_WIDTH, STAGE_HEIGHT, () =>
        growthStageSceneLight(level),
      ),
    );
  }
  list.push(
    art('public', 'images/profile-bg/production/profile-bg-1.webp', 750, 600, scenes.profileBackground),
    art('public', 'images/logo/logo-512.png', 512, 512, () => logo(512)),
    art('public', 'images/identity-test/logo.png', 256, 256, testLogo),
    art('public', 'images/identity-test/qrcode.png', 400, 400, () => qrSvg(targets.identityTest)),
  );
  for (const platform of socialPlatforms) {
    // QR codes keep a higher JPEG quality so module edges stay clean
    list.push({ ...art('public', socialQrPath(platform), 400, 400, () => qrSvg(socialAccountUrls[platform])), quality: 92 });
    list.push(art('public', socialIconPath(platform), 96, 96, () => socialMark(platform)));
  }
  const publicAvatar = art('public', 'images/common/default-avatar.png', 256, 256, defaultAvatar);
  list.push(publicAvatar, ...variantsOf(publicAvatar, variantWidths.avatar));

  for (const name of tabIcons) {
    list.push(art('app', `icons/${name}.png`, 81, 81, () => tabIcon(name, false)));
    list.push(art('app', `icons/${name}-selected.png`, 81, 81, () => tabIcon(name, true)));
  }
  list.push(
    art('app', 'images/common/default-avatar.png', 256, 256, defaultAvatar),
    // the catalogue cards' stand-in avatar, small enough to travel inside the page's script
    ...variantsOf(art('app', 'images/common/default-avatar.png', 256, 256, defaultAvatar), [90]),
    art('app', 'images/common/close.png', 64, 64, closeMark),
    art('app', 'images/common/back.png', 64, 64, backMark),
    art('app', 'favicon.svg', 64, 64, () => logo(64)),
  );
  return list;
}

/** What each QR picture encodes, for checking the written files. */
export function qrContents(origin: string = DEFAULT_ORIGIN): Record<string, string> {
  const targets = qrTargets(origin);
  return {
    'images/identity-test/qrcode.png': targets.identityTest,
    ...Object.fromEntries(socialPlatforms.map((platform) => [socialQrPath(platform), socialAccountUrls[platform]])),
  };
}
