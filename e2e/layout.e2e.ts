/*
 * Looks for cut labels and covered buttons on the main screens at three viewport sizes. A script
 * run inside the page measures the rendered boxes and returns plain records, which the test turns
 * into lines of text and compares with an empty list at the end. The client list is measured a
 * second time after scrolling down.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, openSession, shot, signIn, tab } from './harness';

// The sessions share one browser, which outlives them and is closed here.
after(closeBrowser);

/**
 * For `cut`, `text` is the whole label. For `covered` it names both elements, as in "Guardar under
 * Nueva cita", each by its aria-label or the first 40 characters of its content.
 */
type Problem = { kind: 'cut' | 'covered'; text: string };

/**
 * Labels cut that should be whole (a button's or a tab's text wider than its
 * box) and pressables another element covers (what is at a button's centre is
 * not the button), among the buttons shown whole inside their scroll area.
 */
// Plain JavaScript, not compiled: the page runs it as written.
const LAYOUT_PROBLEMS = `((floatingCounts) => {
  const problems = [];
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const clipOf = (el) => {
    for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(style.overflowY + style.overflowX)) return node.getBoundingClientRect();
    }
    return new DOMRect(0, 0, innerWidth, innerHeight);
  };
  for (const el of document.querySelectorAll('[role="button"], [role="tab"], [role="link"]')) {
    // Tabs not shown stay mounted, hidden from the page and from screen readers.
    if (!visible(el) || el.closest('[aria-hidden="true"]')) continue;
    const isTab = el.getAttribute('role') === 'tab' || !!el.closest('[role="tablist"]');
    for (const t of el.querySelectorAll('div[dir="auto"]')) {
      const style = getComputedStyle(t);
      if (t.scrollWidth <= t.clientWidth + 1 || style.overflow === 'visible') continue;
      // A name the Parts let end in "…" (numberOfLines) is meant; a tab caption, or text
      // clipped without the ellipsis, is not.
      if (isTab || style.textOverflow !== 'ellipsis')
        problems.push({ kind: 'cut', text: t.textContent || '' });
    }
    const r = el.getBoundingClientRect();
    const clip = clipOf(el);
    if (r.top < clip.top || r.bottom > clip.bottom || r.left < clip.left || r.right > clip.right) continue;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A floating button passes over rows while the list scrolls; at the list's end it must not.
    const floating = hit && hit.closest('[data-testid="floating-action"]');
    if (hit && !el.contains(hit) && !hit.contains(el) && (floatingCounts || !floating)) {
      const name = (node) => node.getAttribute('aria-label') || (node.textContent || '').slice(0, 40);
      problems.push({ kind: 'covered', text: name(el) + ' under ' + name(hit) });
    }
  }
  return problems;
})`;

/**
 * With `floatingCounts` false, a button whose centre lies under the floating action is not
 * reported. With true it counts like other covered buttons.
 */
function layoutProblems(page: Page, floatingCounts = false): Promise<Problem[]> {
  // `LAYOUT_PROBLEMS` is the text of a function in parentheses, so adding `(false)` makes one
  // expression that calls it in the page. The result of a string has no type of its own, hence the
  // cast.
  return page.evaluate(`${LAYOUT_PROBLEMS}(${floatingCounts})`) as Promise<Problem[]>;
}

/** Below 360 points the tabs show icons only, named for screen readers. */
const tabOf = (page: Page, screen: string, width: number) =>
  width < 360 ? page.getByLabel(screen, { exact: true }).last() : tab(page, screen);

/**
 * These must equal the tabs' captions exactly, since both ways of finding a tab match the full
 * text. They also name the screenshots.
 */
const SCREENS = ['Dashboard', 'Calendar', 'Diseños', 'Clients', 'Planes', 'Settings'];

describe('layouts that hold', { concurrency: 1 }, () => {
  // 320 falls below the 360 limit and takes the icon-only path through `tabOf`, while the two
  // wider sizes find tabs by caption. Every size is a separate test with its own server and data.
  for (const [width, height] of [
    [320, 568],
    [390, 844],
    [768, 1024],
  ]) {
    it(`every main screen at ${width} points: no cut label, no covered pressable`, async (t) => {
      const { page } = await openSession(t, { viewport: { width, height } });
      await signIn(page);
      // Collected instead of asserted on the spot, so one run reports the problems of all the
      // screens together.
      const problems: string[] = [];
      for (const screen of SCREENS) {
        await tabOf(page, screen, width).click();
        // The measurement is taken once and does not retry as a locator does, so the screen gets
        // time to settle after the switch.
        await page.waitForTimeout(700);
        for (const p of await layoutProblems(page)) problems.push(`${screen}: ${p.kind} ${p.text}`);
        await shot(page, `layout-${width}-${screen.toLowerCase()}`);
      }
      // The floating button must not sit on the last client's buttons.
      await (
        width < 360 ? page.getByRole('tab', { name: /^Clients/ }).last() : tab(page, 'Clients')
      ).click();
      // A wheel event goes to whatever is under the pointer, so it is first placed mid-screen,
      // over the list.
      await page.mouse.move(width / 2, height / 2);
      // Far more than the list's length: the browser stops the scroll at the end, however many
      // clients there are.
      await page.mouse.wheel(0, 100000);
      await page.waitForTimeout(500);
      for (const p of await layoutProblems(page))
        problems.push(`Clients (end): ${p.kind} ${p.text}`);
      await shot(page, `layout-${width}-clients-end`);
      // Comparing with an empty list, not a count, makes the failure print every problem with its
      // screen.
      assert.deepEqual(problems, []);
    });
  }
});
