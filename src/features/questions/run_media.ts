// What the question run shows and plays besides the questions' own files,
// fetched ahead in the browser while the child is on the lesson list or the
// lesson start screen: on a slow network each of these files holds one of
// the few connections a page has to its server for a round trip or more,
// and an answer tapped while they are still coming would wait behind them.
import type { ImageAssets } from '../../ui/images/image_assets';
import { prefetchFiles, prefetchPictures } from '../../ui/images/prefetch';
import { clockSource, FAST_BEEP_SOUND, TICKING_SOUND } from './countdown';
import { preloadDialogMedia } from './dialogs';

/** The run's own pictures: its two layouts, the options and the timer. */
export function runPictures(images: ImageAssets): string[] {
  return [
    images.timeQuestionBackground,
    images.timeLogo,
    images.fixed['ic_timer.png'],
    images.fixed['ic_back_white.png'],
    images.back,
    images.bgOption,
    images.bgOptionSelected,
    images.fixed['ic_true.png'],
    images.fixed['ic_false.png'],
    images.classBottom,
    images.fixed['bg_next.png'],
  ];
}

/** Fetches ahead the run's pictures, then its dialogs' pictures, then its clips. */
export function preloadRunMedia(images: ImageAssets): void {
  prefetchPictures(runPictures(images));
  preloadDialogMedia(images);
  prefetchFiles([clockSource(TICKING_SOUND), clockSource(FAST_BEEP_SOUND)]);
}
