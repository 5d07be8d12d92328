import type { AnimationController } from "../app/animation";
import { withOpacity } from "../app/colours";
import type { Glow } from "./record_look";

/** How finely one pulse cycle is sampled into keyframes; the compositor interpolates between them. */
const SAMPLES = 24;

/**
 * The glow layer is drawn once, at its widest look, and then only faded and
 * scaled: the outer edge of a glow of a given blur and spread is matched by
 * scaling the widest one, so no frame of the pulse restyles or repaints.
 */
export function drawnGlow(widest: Glow): string {
  return `0 0 ${widest.blur}px ${widest.spread}px ${withOpacity(widest.colour, 1)}`;
}

export function glowKeyframes(radius: number, glowAt: (pulse: number) => Glow, widest: Glow): Keyframe[] {
  const reach = radius + widest.spread + widest.blur;
  return Array.from({ length: SAMPLES + 1 }, (_, i) => {
    const glow = glowAt(i / SAMPLES);
    const scale = (radius + glow.spread + glow.blur) / reach;
    return { offset: i / SAMPLES, opacity: glow.opacity, transform: `scale(${scale})` };
  });
}

/**
 * How often the glow moves. A soft swell over two seconds looks the same at 30
 * steps a second, and each display frame it holds still is one the compositor
 * need not draw again, for the whole of a recording.
 */
const STEP_MS = 1000 / 30;

/** Runs the glow of `pulse` on `layer` in step with the controller's clock until cancelled. */
export function runGlow(layer: HTMLElement, pulse: AnimationController, frames: Keyframe[]): () => void {
  if (typeof layer.animate !== "function") return () => {};
  const steps = Math.max(1, Math.round(pulse.durationMs / STEP_MS));
  const animation = layer.animate(frames, { duration: pulse.durationMs, iterations: Infinity, easing: `steps(${steps})` });
  animation.currentTime = pulse.value * pulse.durationMs;
  // Cancelling is how the glow ends: the aborted finish is expected, not a failure.
  animation.finished.catch(() => {});
  return () => animation.cancel();
}
