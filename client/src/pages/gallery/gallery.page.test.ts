/*
 * Renders the gallery page and checks the picture wall as it appears in the DOM: the order of the
 * files, the row sizes, the alt texts and which parts of the page frame are present.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppNav } from '../../core/app-nav';
import { headerTestProviders } from '../../testing/header.testing';
import { GalleryPage } from './gallery.page';

describe('GalleryPage', () => {
  it('shows 32 pictures in 8 rows of 4: bp-1 to bp-29, then bp-1 to bp-3 again', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...headerTestProviders(),
        { provide: AppNav, useValue: { canGoBack: async () => false } },
      ],
    });
    const fixture = TestBed.createComponent(GalleryPage);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    // Keeps the rows as nested lists of bare file names, so one structure serves the checks on row
    // length and on order.
    const rows = [...el.querySelectorAll('.wall .row')].map((row) =>
      [...row.querySelectorAll('img')].map((img) =>
        img.getAttribute('src')!.replace('assets/img/gallery/', ''),
      ),
    );
    expect(rows.map((r) => r.length)).toEqual([4, 4, 4, 4, 4, 4, 4, 4]);
    // There are 32 places but only 29 files, so the numbering starts over: the 30th place shows
    // bp-1 again.
    expect(rows.flat()).toEqual([
      ...Array.from({ length: 29 }, (_, i) => `bp-${i + 1}.jpg`),
      'bp-1.jpg',
      'bp-2.jpg',
      'bp-3.jpg',
    ]);
    // The last row covers places 29 to 32, which is where the numbering wraps.
    expect(rows[7]).toEqual(['bp-29.jpg', 'bp-1.jpg', 'bp-2.jpg', 'bp-3.jpg']);
    // every() is also true for an empty list; the row lengths checked above make sure there are
    // images to test.
    expect(
      [...el.querySelectorAll('.wall img')].every((img) => img.getAttribute('alt') === '1'),
    ).toBe(true);
    // Only the first two rows share their width equally.
    expect([...el.querySelectorAll('.wall .row')].map((r) => r.classList.contains('even'))).toEqual(
      [true, true, false, false, false, false, false, false],
    );
    expect(el.querySelector('app-banner')).toBeNull();
    expect(el.querySelector('app-header')).not.toBeNull();
    expect(el.querySelector('app-footer')).not.toBeNull();
  });
});
