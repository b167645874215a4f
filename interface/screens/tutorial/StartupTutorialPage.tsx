import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { LoaderStateValue } from '../../store/slices/loader';
import type { UserSettings } from '../../store/slices/settings';
import { useTranslate } from '../../texts';
import { CinemaSlide } from './CinemaSlide';
import { FinishSlide } from './FinishSlide';
import { ImportantSlide } from './ImportantSlide';
import { MaxSlide } from './MaxSlide';
import { PluginsSlideContainer } from './PluginsSlideContainer';
import { nextSlide, previousSlide, slideIndex, tutorialSlides, type SlideKey } from './rules';
import { SyncSlide } from './SyncSlide';
import { WelcomeSlide } from './WelcomeSlide';
import styles from './StartupTutorialPage.module.css';

export interface StartupTutorialPageProps {
  /** The settings slice's record. */
  readonly settings: UserSettings;
  /** Loads the settings. */
  readonly fetchSettings: () => unknown;
  /** Saves settings fields. */
  readonly patchSettings: (settings: UserSettings) => unknown;
  /** Drives the activity indicator. */
  readonly changeLoaderState: (state: LoaderStateValue) => void;
  /** Ends the tutorial. */
  readonly endStartupTutorial: () => void;
  /** The account is in demo mode. */
  readonly isInDemoMode: boolean;
}

/** Keys typed into a field move the caret, not the slides. */
function isTyping(target: EventTarget): boolean {
  const element = target as HTMLElement;
  return (
    element.isContentEditable === true ||
    ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName) ||
    (typeof element.closest === 'function' && element.closest('[role="combobox"], [role="listbox"]') !== null)
  );
}

/** The start-up tutorial: a carousel of slides and the skip text beside it. */
export function StartupTutorialPage({ settings, fetchSettings, patchSettings, changeLoaderState, endStartupTutorial, isInDemoMode }: StartupTutorialPageProps) {
  const t = useTranslate();
  const [hasMax, setHasMax] = useState(false);
  const [hasCinema, setHasCinema] = useState(false);
  const slides = useMemo(() => tutorialSlides(hasMax, hasCinema), [hasMax, hasCinema]);
  // The shown slide by key, so that slides added before it never move the user to another one.
  const [current, setCurrent] = useState<SlideKey>('welcome');
  const [viewport, carousel] = useEmblaCarousel({ watchDrag: false, duration: 24 });

  useEffect(() => {
    if (Object.keys(settings).length === 0) fetchSettings();
    // once, when the tutorial opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const index = slideIndex(slides, current);
  useEffect(() => {
    if (carousel && carousel.selectedScrollSnap() !== index) carousel.scrollTo(index);
  }, [carousel, index]);
  useEffect(() => {
    if (!carousel) return;
    // After slides were added the carousel is built again: jump back to the shown slide.
    const keep = () => {
      const at = slideIndex(slides, current);
      if (carousel.selectedScrollSnap() !== at) carousel.scrollTo(at, true);
    };
    carousel.on('reInit', keep);
    return () => {
      carousel.off('reInit', keep);
    };
  }, [carousel, slides, current]);

  // A focused control on the slide that moves out goes out of reach with it (the slide turns
  // inert): the carousel takes the focus, so that the arrow keys go on working.
  const viewportElement = useRef<HTMLDivElement | null>(null);
  const setViewport = useCallback(
    (node: HTMLDivElement | null) => {
      viewportElement.current = node;
      viewport(node);
    },
    [viewport],
  );
  const shownBefore = useRef(current);
  useEffect(() => {
    if (shownBefore.current === current) return;
    shownBefore.current = current;
    const element = viewportElement.current;
    const active = document.activeElement;
    if (!element) return;
    const lost = active === null || active === document.body || (element.contains(active) && active.closest('[inert]') !== null);
    if (lost) element.focus({ preventScroll: true });
  }, [current]);

  // The same when the focused control turns disabled (Install plugins while it runs) or goes
  // (Download gives way to Next); focus that the user moves elsewhere stays there. A native
  // listener: the page's own handlers hear nothing from a control that is being removed.
  useEffect(() => {
    const element = viewportElement.current;
    if (!element) return;
    const onFocusOut = (event: FocusEvent) => {
      const left = event.target as HTMLElement;
      if (event.relatedTarget !== null || left === element) return;
      // Seen once the change that took the focus is done (a control being removed is still in place now).
      queueMicrotask(() => {
        const outOfReach = !left.isConnected || (left as HTMLButtonElement).disabled === true || left.closest('[inert]') !== null;
        const nowhere = document.activeElement === null || document.activeElement === document.body;
        if (outOfReach && nowhere && element.isConnected) element.focus({ preventScroll: true });
      });
    };
    element.addEventListener('focusout', onFocusOut);
    return () => element.removeEventListener('focusout', onFocusOut);
  }, []);

  const next = useCallback(() => setCurrent((shown) => nextSlide(slides, shown)), [slides]);
  const showPluginsInfo = useCallback((max: boolean, cinema: boolean) => {
    if (max) setHasMax(true);
    if (cinema) setHasCinema(true);
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (isTyping(event.target)) return;
    if (event.key === 'ArrowRight') setCurrent((shown) => nextSlide(slides, shown));
    else if (event.key === 'ArrowLeft') setCurrent((shown) => previousSlide(slides, shown));
    else return;
    event.preventDefault();
  };

  const render = (key: SlideKey): ReactNode => {
    switch (key) {
      case 'welcome':
        return <WelcomeSlide onNext={next} />;
      case 'plugins':
        return <PluginsSlideContainer showPluginsInfo={showPluginsInfo} onNext={next} />;
      case 'max':
        return <MaxSlide onNext={next} />;
      case 'cinema':
        return <CinemaSlide onNext={next} />;
      case 'sync':
        return <SyncSlide settings={settings} patchSettings={patchSettings} changeLoaderState={changeLoaderState} onNext={next} />;
      case 'important':
        return <ImportantSlide onNext={next} />;
      case 'finish':
        return <FinishSlide isInDemoMode={isInDemoMode} closeTutorial={endStartupTutorial} />;
    }
  };

  return (
    <div className={styles.page}>
      <div
        className={styles.viewport}
        ref={setViewport}
        tabIndex={0}
        onKeyDown={onKeyDown}
      >
        <div className={styles.container}>
          {slides.map((key) => (
            <div
              key={key}
              className={styles.slide}
              data-slide={key}
              data-current={key === current || undefined}
              aria-hidden={key !== current || undefined}
              inert={key !== current}
              role="group"
              aria-roledescription="slide"
            >
              {render(key)}
            </div>
          ))}
        </div>
      </div>
      <button type="button" className={styles.skip} data-testid="tutorial-skip" onClick={endStartupTutorial}>
        {t('startup.buttons.skip')}
      </button>
    </div>
  );
}
