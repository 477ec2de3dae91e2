import { Animation, AnimationBuilder, createAnimation } from '@ionic/angular';

/** Margin kept between a popover and the window's edges, in px. */
const EDGE_PX = 5;
const DURATION_MS = 150;

interface PopoverOpts {
  event?: Event & { detail?: { ionShadowTarget?: Element } };
}

function parts(baseEl: HTMLElement): { backdrop: Element | null; wrapper: Element | null; content: HTMLElement | null } {
  const root = baseEl.shadowRoot ?? baseEl;
  return {
    backdrop: root.querySelector('ion-backdrop'),
    wrapper: root.querySelector('.popover-wrapper'),
    content: root.querySelector<HTMLElement>('.popover-content'),
  };
}

/** Below what was tapped, kept inside the window; in the middle of the window when nothing was. */
function place(baseEl: HTMLElement, content: HTMLElement, opts: PopoverOpts): void {
  const view = baseEl.ownerDocument.defaultView!;
  const width = content.offsetWidth;
  const height = content.offsetHeight;
  const target = (opts.event?.detail?.ionShadowTarget ?? opts.event?.target) as Element | undefined;
  let top = (view.innerHeight - height) / 2;
  let left = (view.innerWidth - width) / 2;
  if (target?.getBoundingClientRect) {
    const anchor = target.getBoundingClientRect();
    top = anchor.bottom;
    left = anchor.left;
    // No room below: above the anchor instead.
    if (top + height > view.innerHeight - EDGE_PX) top = anchor.top - height;
  }
  content.style.top = `${Math.max(EDGE_PX, Math.min(top, view.innerHeight - height - EDGE_PX))}px`;
  content.style.left = `${Math.max(EDGE_PX, Math.min(left, view.innerWidth - width - EDGE_PX))}px`;
}

/** Appears in place: a short fade, no movement. */
const popoverDirectIn: AnimationBuilder = (baseEl: HTMLElement, opts?: PopoverOpts): Animation => {
  const { backdrop, wrapper, content } = parts(baseEl);
  if (content) place(baseEl, content, opts ?? {});
  const animation = createAnimation().easing('ease-out').duration(DURATION_MS);
  if (backdrop) {
    animation.addAnimation(
      createAnimation()
        .addElement(backdrop)
        .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
        .beforeStyles({ 'pointer-events': 'none' })
        .afterClearStyles(['pointer-events']),
    );
  }
  if (wrapper) animation.addAnimation(createAnimation().addElement(wrapper).fromTo('opacity', 0.01, 1));
  return animation;
};

/** Goes at once, so that a menu opened right after never meets the one before. */
const popoverDirectOut: AnimationBuilder = (baseEl: HTMLElement): Animation => {
  const { backdrop, wrapper } = parts(baseEl);
  const animation = createAnimation().duration(0);
  if (backdrop) animation.addAnimation(createAnimation().addElement(backdrop).fromTo('opacity', 'var(--backdrop-opacity)', 0));
  if (wrapper) animation.addAnimation(createAnimation().addElement(wrapper).fromTo('opacity', 0.99, 0));
  return animation;
};

/** The app's named popover transitions; every popover enters and leaves with the direct pair. */
export const POPOVER_TRANSITIONS: Readonly<Record<'PopoverDirectIn' | 'PopoverDirectOut', AnimationBuilder>> = {
  PopoverDirectIn: popoverDirectIn,
  PopoverDirectOut: popoverDirectOut,
};
