import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import { register } from 'swiper/element';
import type { SwiperContainer } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';

register();

/** Copied from Swiper's package as an asset; the slider's shadow root cannot see bundled CSS. */
const PAGINATION_CSS = 'assets/swiper/pagination-element.min.css';

/**
 * Starts a `<swiper-container init="false">` once its slides are on the page: a new slide every
 * 2000 ms, 1000 ms per change, looping, with a page indicator.
 */
@Directive({ selector: 'swiper-container[appSlides]' })
export class SlidesDirective {
  constructor() {
    const el: SwiperContainer = inject(ElementRef).nativeElement;
    afterNextRender(() => {
      const slides = el.querySelectorAll('swiper-slide').length;
      Object.assign(el, {
        modules: [Autoplay, Pagination],
        autoplay: { delay: 2000, disableOnInteraction: false },
        // A single slide has nothing to loop to (Swiper would only warn about it).
        loop: slides > 1,
        speed: 1000,
        pagination: { clickable: true },
        // Otherwise a box of one slide locks and drops its indicator.
        watchOverflow: false,
        injectStylesUrls: [PAGINATION_CSS],
        // Swiper hides a lone bullet; a box of one slide still shows its indicator.
        injectStyles: [
          '.swiper-pagination-bullet:only-child { display: inline-block !important; }',
        ],
      });
      el.initialize();
    });
  }
}
