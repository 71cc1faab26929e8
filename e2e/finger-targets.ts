import { expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

/** A control a finger can tap, as laid out on the page. */
export interface TargetBox {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Floating controls (buttons over the scrolling content) are measured against each other only. */
  floating: boolean;
  /**
   * The calendar's own rows whose controls touch: its days, and its previous and next month
   * arrows. The calendar lays them out in its shadow root with no option for the room between
   * them (and seven days of 48 px with six gaps of 8 px would take 384 px, more than a 360 px page
   * has), so they are held to the size only.
   */
  calendarRow: 'days' | 'month arrows' | undefined;
}

export const MIN_SIZE = 48;
export const MIN_GAP = 8;

/**
 * Every control on show that a finger can tap: native controls and widgets with a tapping role,
 * looked for through the open shadow roots too. A control inside a toolkit component counts as
 * that component's host (the host is the box the toolkit lays out), and a text field as its whole
 * field.
 */
export async function fingerTargets(page: Page): Promise<TargetBox[]> {
  return page.evaluate(() => {
    const SELECTOR = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'textarea',
      'select',
      '[role=button]',
      '[role=tab]',
      '[role=radio]',
      '[role=checkbox]',
      '[role=switch]',
      '[role=link]',
      '[role=combobox]',
    ].join(',');
    // Hosts whose inner control is the component's own: the host is the target.
    const HOSTS = new Set([
      'ION-BUTTON',
      'ION-BACK-BUTTON',
      'ION-FAB-BUTTON',
      'ION-TAB-BUTTON',
      'ION-ITEM',
      'ION-ITEM-OPTION',
      'ION-SELECT',
      'ION-TOGGLE',
      'ION-CHECKBOX',
      'ION-RADIO',
      'ION-CARD',
    ]);
    const FIELDS = 'ion-input, ion-textarea';

    // An overlay on show takes every tap: only the topmost one's controls are within reach.
    const overlays = [
      ...document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-action-sheet'),
    ].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
    const layer: Element = overlays.at(-1) ?? document.body;

    const found = new Set<Element>();
    const visit = (root: Element | ShadowRoot) => {
      for (const element of root.querySelectorAll(SELECTOR)) found.add(element);
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    if (layer.shadowRoot) visit(layer.shadowRoot);
    visit(layer);

    const targetOf = (element: Element): Element => {
      let current = element;
      for (;;) {
        const root = current.getRootNode();
        if (!(root instanceof ShadowRoot) || !HOSTS.has(root.host.tagName)) break;
        current = root.host;
      }
      return current.closest(FIELDS) ?? current;
    };

    const nameOf = (element: Element): string => {
      const label =
        element.getAttribute('aria-label') ??
        (element as HTMLElement).innerText?.replace(/\s+/g, ' ').trim() ??
        '';
      const text = label || element.getAttribute('placeholder') || '';
      return `${element.tagName.toLowerCase()} "${text.slice(0, 40)}"`;
    };

    const shown = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      let current: Element | null = element;
      while (current) {
        if (!current.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
          return false;
        const root = current.getRootNode();
        current = current.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      }
      return true;
    };

    const targets = new Set<Element>();
    for (const element of found) {
      // An element inside the accessibility tree's hidden parts is not offered to the finger.
      if (element.closest('[aria-hidden=true]')) continue;
      // A read-only box that only shows a value takes no tap; a read-only field that opens a
      // picker does, as its whole field.
      if (element.matches('input[readonly]') && !element.closest(FIELDS)) continue;
      const target = targetOf(element);
      if (shown(target)) targets.add(target);
    }
    return [...targets].map((target) => {
      const box = target.getBoundingClientRect();
      return {
        name: nameOf(target),
        calendarRow: target.matches('.calendar-day')
          ? 'days'
          : target.closest('.calendar-next-prev')
            ? 'month arrows'
            : undefined,
        x: box.x,
        y: box.y,
        width: box.width,
        height: box.height,
        floating: target.closest('ion-fab') !== null,
      };
    });
  });
}

/** The distance between two boxes' edges: 0 when they touch or overlap. */
export function gapBetween(a: TargetBox, b: TargetBox): number {
  const across = Math.max(0, b.x - (a.x + a.width), a.x - (b.x + b.width));
  const down = Math.max(0, b.y - (a.y + a.height), a.y - (b.y + b.height));
  return Math.hypot(across, down);
}

export interface TargetFault {
  name: string;
  width: number;
  height: number;
  nearest: string;
  gap: number;
}

/** The targets under the least size, or nearer than the least gap to another target. */
export function targetFaults(boxes: TargetBox[]): TargetFault[] {
  const faults: TargetFault[] = [];
  const round = (value: number) => Math.round(value * 10) / 10;
  for (const box of boxes) {
    let nearest: TargetBox | undefined;
    let gap = Infinity;
    for (const other of boxes) {
      if (other === box || other.floating !== box.floating) continue;
      if (box.calendarRow !== undefined && box.calendarRow === other.calendarRow) continue;
      const between = gapBetween(box, other);
      if (between < gap) {
        gap = between;
        nearest = other;
      }
    }
    // Half a pixel of slack for the sub-pixel rounding of layouts.
    // The calendar shares its width out among a week's seven days: 47 px each on a 360 px page.
    const minWidth = box.calendarRow === 'days' ? MIN_SIZE - 1 : MIN_SIZE - 0.5;
    const small = box.width < minWidth || box.height < MIN_SIZE - 0.5;
    const close = gap < MIN_GAP - 0.5;
    if (small || close) {
      faults.push({
        name: box.name,
        width: round(box.width),
        height: round(box.height),
        nearest: nearest?.name ?? '',
        gap: round(gap),
      });
    }
  }
  return faults;
}

/** Fails with a table of the offenders when a control on show is too small or too close to another. */
export async function expectFingerSized(page: Page): Promise<void> {
  const faults = targetFaults(await fingerTargets(page));
  const table = faults
    .map(
      (fault) =>
        `${fault.name}\t${fault.width} x ${fault.height}\t${fault.gap} to ${fault.nearest}`,
    )
    .join('\n');
  const heading = `name\twidth x height\tgap to the nearest`;
  expect
    .soft(
      faults.length === 0 ? '' : `${heading}\n${table}`,
      `targets under ${MIN_SIZE} px or closer than ${MIN_GAP} px`,
    )
    .toBe('');
}

/**
 * Faults inside the toolkit's own markup that none of its options reach: the choices' popover
 * draws its radio group inside a list, which then holds no list items.
 */
const TOOLKIT_FAULTS: ((rule: string, target: string) => boolean)[] = [
  (rule, target) => rule === 'aria-required-children' && target === 'ion-select-popover > ion-list',
];

/**
 * Fails on any WCAG 2.1 A/AA violation that axe finds on the page, but for `meta-viewport`: the
 * page's scale stays fixed at 1 on purpose.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(['meta-viewport'])
    .analyze();
  const violations = results.violations
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter(
        (node) => !TOOLKIT_FAULTS.some((fault) => fault(violation.id, node.target.join(' '))),
      ),
    }))
    .filter((violation) => violation.nodes.length > 0);
  const report = violations
    .map(
      (violation) =>
        `${violation.id}: ${violation.help}\n` +
        violation.nodes
          .map(
            (node) => `  ${node.target.join(' ')}\n    ${node.failureSummary?.replace(/\n/g, ' ')}`,
          )
          .join('\n'),
    )
    .join('\n');
  expect.soft(report, 'axe violations').toBe('');
}
