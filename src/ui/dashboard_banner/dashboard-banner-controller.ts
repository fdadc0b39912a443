// The banner's state and timers, apart from React: the feed is read every five minutes, the
// update notice every fifteen, the cards rotate every two, and a promotion appears and goes at
// the exact instants of its window. Every failure keeps what is shown.

import { DashboardPromotion, type DashboardPromotionJson } from '../../models/dashboard/dashboard-promotion';
import type { DashboardNotice, DashboardNoticeSources } from './dashboard-notice';

/** The kinds of card, in display order. */
export type DashboardCard = 'advertisement' | 'update';

export const FEED_INTERVAL_MS = 300_000;
export const ROTATION_INTERVAL_MS = 120_000;
export const UPDATE_INTERVAL_MS = 900_000;
// Longer waits overflow the browser's timer and would fire at once; the boundary is re-armed instead.
const LONGEST_TIMER_MS = 2_147_483_647;

/** How the banner reaches the core's promotion feed. */
export interface PromotionFeedClient {
  cached(productId: string): Promise<{ hasFeed: boolean; promotion: DashboardPromotionJson | null }>;
  refresh(productId: string): Promise<DashboardPromotionJson | null>;
}

export interface DashboardBannerView {
  /** The card to draw, or none (the strip takes no space). */
  card: DashboardCard | null;
  promotion: DashboardPromotion | null;
  update: DashboardNotice | null;
}

function promotionOf(json: DashboardPromotionJson | null): DashboardPromotion | null {
  return json === null ? null : DashboardPromotion.fromJson(json as unknown as Record<string, unknown>);
}

export class DashboardBannerController {
  private _hasFeed = true;
  private _promotion: DashboardPromotion | null = null;
  private _update: DashboardNotice | null = null;
  private _rotatedTo: DashboardCard = 'advertisement';
  private _timers: ReturnType<typeof setInterval>[] = [];
  private _boundary: ReturnType<typeof setTimeout> | undefined;
  private _feedRunning = false;
  private _updateRunning = false;
  private _disposed = false;

  constructor(
    private readonly _productId: string,
    private readonly _sources: DashboardNoticeSources | undefined,
    private readonly _feed: PromotionFeedClient,
    private readonly _changed: () => void,
  ) {}

  start(): void {
    void this._startPromotion();
    this._timers.push(setInterval(() => void this._refresh(), FEED_INTERVAL_MS));
    void this._refreshUpdate(true);
    this._timers.push(setInterval(() => this._rotate(), ROTATION_INTERVAL_MS));
    this._timers.push(setInterval(() => void this._refreshUpdate(false), UPDATE_INTERVAL_MS));
  }

  /** Back in the foreground: the promotion may have started or ended meanwhile. */
  resumed(): void {
    if (this._disposed) return;
    this._setPromotion(this._promotion);
    void this._refresh();
    void this._refreshUpdate(false);
  }

  dispose(): void {
    this._disposed = true;
    for (const timer of this._timers) clearInterval(timer);
    this._timers = [];
    clearTimeout(this._boundary);
  }

  view(now = Date.now()): DashboardBannerView {
    const eligible = this._eligible(now);
    const card = eligible.length === 0 ? null : eligible.includes(this._rotatedTo) ? this._rotatedTo : eligible[0];
    return { card, promotion: this._promotion, update: this._update };
  }

  private _eligible(now: number): DashboardCard[] {
    const cards: DashboardCard[] = [];
    if (this._promotion?.visibleAt(now)) cards.push('advertisement');
    if (this._update !== null) cards.push('update');
    return cards;
  }

  private _rotate(): void {
    const eligible = this._eligible(Date.now());
    if (eligible.length < 2) return;
    const position = Math.max(0, eligible.indexOf(this._rotatedTo));
    this._rotatedTo = eligible[(position + 1) % eligible.length];
    this._changed();
  }

  private async _startPromotion(): Promise<void> {
    try {
      const { hasFeed, promotion } = await this._feed.cached(this._productId);
      if (this._disposed) return;
      if (!hasFeed) {
        this._hasFeed = false;
        return;
      }
      this._setPromotion(promotionOf(promotion));
    } catch {
      // No cached copy to show; the read below may still bring one.
      if (this._disposed) return;
    }
    await this._refresh();
  }

  private async _refresh(): Promise<void> {
    if (this._feedRunning || !this._hasFeed || this._disposed) return;
    this._feedRunning = true;
    try {
      const promotion = promotionOf(await this._feed.refresh(this._productId));
      if (!this._disposed) this._setPromotion(promotion);
    } catch {
      if (!this._disposed) this._setPromotion(this._promotion);
    } finally {
      this._feedRunning = false;
    }
  }

  private _setPromotion(promotion: DashboardPromotion | null): void {
    clearTimeout(this._boundary);
    this._boundary = undefined;
    const now = Date.now();
    this._promotion = promotion;
    this._changed();
    if (promotion === null || promotion.endsAtUtc.getTime() <= now) return;
    const next = promotion.visibleAt(now) ? promotion.endsAtUtc : promotion.startsAtUtc;
    const wait = Math.min(Math.max(0, next.getTime() - now), LONGEST_TIMER_MS);
    this._boundary = setTimeout(() => {
      if (!this._disposed) this._setPromotion(promotion);
    }, wait);
  }

  private async _refreshUpdate(cachedFirst: boolean): Promise<void> {
    const sources = this._sources;
    if (sources === undefined || this._updateRunning || this._disposed) return;
    this._updateRunning = true;
    try {
      if (cachedFirst) {
        const cached = await sources.cachedUpdate();
        if (this._disposed) return;
        this._update = cached;
        this._changed();
      }
      const refreshed = await sources.refreshUpdate();
      if (this._disposed) return;
      this._update = refreshed;
      this._changed();
    } catch {
      // The previous notice stays.
    } finally {
      this._updateRunning = false;
    }
  }
}
