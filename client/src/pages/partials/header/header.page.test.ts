/*
 * Checks the header with fakes for navigation, menu and popovers, so no real Ionic overlay or
 * stack is involved. A test calls setup() before it creates the component, since the providers
 * must be in place by then, and may pass a navigation stack for the header to inject. The back
 * button depends on an asynchronous question to AppNav, which is why those tests wait for the call
 * or for the button itself.
 */
import { EventEmitter } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppNav } from '../../../core/app-nav';
import { Popovers } from '../../../core/popovers';
import { NotificationsPopover } from '../../notifications/notifications-popover';
import { HeaderPage } from './header.page';

describe('HeaderPage', () => {
  let appNav: { canGoBack: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  let menu: { toggle: ReturnType<typeof vi.fn> };
  let present: ReturnType<typeof vi.fn>;
  let popovers: { create: ReturnType<typeof vi.fn> };

  // Without an argument IonNav is not provided, and the header's optional injection falls back to
  // undefined.
  function setup(nav?: object) {
    appNav = { canGoBack: vi.fn(async () => false), pop: vi.fn(async () => undefined) };
    menu = { toggle: vi.fn(async () => true) };
    // One spy is shared by all popovers the fake creates, so its call count is the total over
    // several taps.
    present = vi.fn(async () => undefined);
    popovers = { create: vi.fn(async () => ({ present })) };
    TestBed.configureTestingModule({
      providers: [
        { provide: AppNav, useValue: appNav },
        { provide: MenuController, useValue: menu },
        { provide: Popovers, useValue: popovers },
        ...(nav ? [{ provide: IonNav, useValue: nav }] : []),
      ],
    });
  }

  const button = (el: HTMLElement, cls: string) =>
    el.querySelector<HTMLElement>(`ion-button.${cls}`);

  it('toggles the side menu from the menu button and shows the 150 px logo', async () => {
    setup();
    const fixture = TestBed.createComponent(HeaderPage);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    button(el, 'menu')!.click();
    // The click handler reaches toggle() synchronously, so nothing has to be awaited first.
    expect(menu.toggle).toHaveBeenCalledTimes(1);
    const logo = el.querySelector('ion-title img')!;
    expect(logo.getAttribute('src')).toBe('assets/img/logos/logo1.png');
    expect(logo.getAttribute('width')).toBe('150');
  });

  it('opens a new notifications popover anchored at the tapped bell on every tap', async () => {
    setup();
    const fixture = TestBed.createComponent(HeaderPage);
    await fixture.whenStable();
    const tap = new MouseEvent('click');
    await fixture.componentInstance.presentNotifications(tap);
    await fixture.componentInstance.presentNotifications(tap);
    expect(popovers.create).toHaveBeenCalledTimes(2);
    const options = popovers.create.mock.calls[0][0];
    expect(options.component).toBe(NotificationsPopover);
    // Identity matters: the popover takes its position from this very event object.
    expect(options.event).toBe(tap);
    expect(present).toHaveBeenCalledTimes(2);
  });

  it('offers no back button on a root screen', async () => {
    setup();
    const fixture = TestBed.createComponent(HeaderPage);
    await fixture.whenStable();
    // The check runs after the first render. Without waiting for it, the missing button would
    // prove nothing, as it is also missing before the answer arrives.
    await vi.waitFor(() => expect(appNav.canGoBack).toHaveBeenCalled());
    await fixture.whenStable();
    expect(button(fixture.nativeElement, 'back')).toBeNull();
  });

  it('goes back through the stack that holds the screen once that stack can go back', async () => {
    const nav = { ionNavDidChange: new EventEmitter<CustomEvent<void>>() };
    setup(nav);
    const fixture = TestBed.createComponent(HeaderPage);
    // Lets the first check finish with false, so the button can appear only through the change
    // event below.
    await fixture.whenStable();
    // The screen is pushed: its stack now reports a screen below.
    appNav.canGoBack.mockResolvedValue(true);
    nav.ionNavDidChange.emit(new CustomEvent('ionNavDidChange'));
    // The event starts a new asynchronous check, and the button is rendered some time after its
    // answer.
    await vi.waitFor(() => expect(button(fixture.nativeElement, 'back')).not.toBeNull());
    expect(appNav.canGoBack).toHaveBeenLastCalledWith(nav);
    button(fixture.nativeElement, 'back')!.click();
    // goBack() calls pop() before its first await, so the call is visible right after the click.
    expect(appNav.pop).toHaveBeenCalledWith(nav);
  });
});
