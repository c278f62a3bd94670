/*
 * Renders the policy page without any providers and checks its static structure: one card, nine
 * section headings and no controls.
 */
import { TestBed } from '@angular/core/testing';
import { PrivacyPolicyPage } from './privacy-policy.page';

describe('PrivacyPolicyPage', () => {
  it('is one card of text with no control, whose three links to the site can be neither seen nor reached', async () => {
    const fixture = TestBed.createComponent(PrivacyPolicyPage);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelectorAll('ion-card').length).toBe(1);
    // The selector list matches if even one of these elements exists, so null rules out all of
    // them together.
    expect(
      el.querySelector(
        'button, ion-button, input, textarea, select, app-header, app-footer, app-banner',
      ),
    ).toBeNull();
    const links = [...el.querySelectorAll('a')];
    expect(links.length).toBe(3);
    // Empty text leaves nothing to see, tabindex -1 takes the link out of the tab order, and
    // aria-hidden removes it from the accessibility tree.
    for (const link of links) {
      expect(link.textContent).toBe('');
      expect(link.getAttribute('href')).toBe('https://tarvelo.app/');
      expect(link.getAttribute('tabindex')).toBe('-1');
      expect(link.getAttribute('aria-hidden')).toBe('true');
    }
    const headings = [...el.querySelectorAll('h2')].map((h) => h.textContent!.trim());
    expect(headings.length).toBe(9);
    expect(el.querySelector('h1')!.textContent!.trim()).toBe('Privacy Policy');
  });
});
