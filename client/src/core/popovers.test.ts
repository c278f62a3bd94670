/*
 * Creates ion-popover elements through Popovers, with a small sample component as content, and
 * checks what lands in the document. The providers are set up anew for each test, but the elements
 * live in the one document the tests share.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../app/ionic-providers';
import { Popovers } from './popovers';

@Component({
  selector: 'app-popover-sample',
  template: '<p class="sample">inside</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class SamplePopover {}

describe('Popovers', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonic({ animated: false, useSetInputAPI: true }),
      ],
    });
  });

  // The second test never dismisses its popovers. Left in place, they would be counted by a later
  // test that looks for ion-popover elements.
  afterEach(() => document.querySelectorAll('ion-popover').forEach((el) => el.remove()));

  it('loads the controller on first use and shows the given component in an ion-popover', async () => {
    const popovers = TestBed.inject(Popovers);
    const popover = await popovers.create({ component: SamplePopover, cssClass: 'sample-popover' });
    expect(popover.tagName).toBe('ION-POPOVER');
    expect(popover.classList.contains('sample-popover')).toBe(true);
    await popover.present();
    expect(popover.querySelector('app-popover-sample .sample')?.textContent).toBe('inside');
    await popover.dismiss();
  });

  it('creates a new popover on each call', async () => {
    const popovers = TestBed.inject(Popovers);
    const first = await popovers.create({ component: SamplePopover });
    const second = await popovers.create({ component: SamplePopover });
    expect(first).not.toBe(second);
    // Neither popover was presented, so create() alone has to put its element into the document.
    expect(document.querySelectorAll('ion-popover')).toHaveLength(2);
  });
});
