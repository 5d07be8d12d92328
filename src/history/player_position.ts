import type { Player } from "../platform/ports";

/**
 * The last position the player reported, kept apart from the screen state:
 * a position update redraws the player bar alone, never the sheet.
 */
export class PlayerPosition {
  ms = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(player: Player) {
    player.onPosition((ms) => this.set(ms));
  }

  set(ms: number): void {
    this.ms = ms;
    this.touch();
  }

  /** Tells the bar to look again (the playing state changed without a new position). */
  touch(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}

const positions = new WeakMap<Player, PlayerPosition>();

export function positionOf(player: Player): PlayerPosition {
  let position = positions.get(player);
  if (position === undefined) {
    position = new PlayerPosition(player);
    positions.set(player, position);
  }
  return position;
}
