/*
 * Runs tables of addresses through the three checks that decide which requests the service worker
 * answers. Relative entries resolve against one example origin, while full addresses keep their
 * own, which gives each table its foreign-origin case.
 */
import { describe, expect, it } from 'vitest';
import { isAppPage, isKeptServiceAnswer, isSitePage } from './offlineRoutes';

const origin = 'https://app.example.org';

describe('what the service worker answers', () => {
  // Only the path is compared with the scope's, so "/app/?from=home" passes: its query is not part
  // of `pathname`.
  it.each([
    ['/app/', true],
    ['/app/index.html', true],
    ['/app/?from=home', true],
    ['/app/ncre/ms/', false],
    ['/app/assets/index.js', false],
    ['/', false],
    ['https://elsewhere.example.org/app/', false],
  ])('an app page under /app/: %s → %s', (address, expected) => {
    expect(isAppPage(new URL(address, origin), new URL('/app/', origin))).toBe(expected);
  });

  // The pattern takes exactly one segment after "/waApi/", hence the refusal of
  // "getQuestionList/extra".
  it.each([
    ['/waApi/getQuestionList?subject=10&section=11005', true],
    ['/waApi/getSectionList?subject=12', true],
    // Counts, statistics and everything else keep going to the network only.
    ['/waApi/questionCount?subject=10', false],
    ['/waApi/getQuestionList/extra', false],
    ['/other/waApi/getQuestionList', false],
    ['https://elsewhere.example.org/waApi/getQuestionList?subject=10', false],
  ])('a kept service answer: %s → %s', (address, expected) => {
    expect(isKeptServiceAnswer(new URL(address, origin), origin)).toBe(expected);
  });

  // "/ncrex/page.html" pins the prefix's closing slash: "/ncre" alone would let it in.
  it.each([
    ['/ncre/kelvra/privacy.html', true],
    ['/ncre/ms/guide/', true],
    ['/ncrex/page.html', false],
    ['/static/goods/rating.svg', false],
    ['https://elsewhere.example.org/ncre/ms/', false],
  ])('a site page: %s → %s', (address, expected) => {
    expect(isSitePage(new URL(address, origin), origin)).toBe(expected);
  });
});
