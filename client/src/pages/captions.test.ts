/*
 * Renders screens under a simulated capitals rule and checks that selected captions keep their
 * wording and are not transformed. Each table row names a screen, a selector and the expected
 * caption; the shared setup provides the services and puts the rule in the document head before
 * the screen is created. The result depends on real computed styles, so the test environment has
 * to apply the components' stylesheets.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppReload } from '../core/app-reload';
import { MyApp } from '../app/app.component';
import { EditProfilePage } from './edit-profile/edit-profile.page';
import { HomePage } from './home/home.page';
import { MpViewDetailsPage } from './mp-view-details/mp-view-details.page';
import { ChangePasswordPage } from './mpmenu/change-password/change-password.page';
import { CitizenPage } from './mpmenu/citizen/citizen.page';
import { ProblemReportsPage } from './mpmenu/problem-reports/problem-reports.page';
import { ProfilePage } from './mpmenu/profile/profile.page';
import { configureScreen, createScreen } from '../testing/screen-testing';
import { SuggestionReportsPage } from './mpmenu/suggestion-reports/suggestion-reports.page';
import { ThemePreviewPage } from './mpmenu/theme-preview/theme-preview.page';
import { ThemeSelectionPage } from './mpmenu/theme-selection/theme-selection.page';
import { headerTestProviders } from '../testing/header.testing';
import { StarCitizenPage } from './starcitizen/starcitizen.page';
import { StarWarriorPage } from './starwarrior/starwarrior.page';

/**
 * In Material mode (Android, desktop browsers) the toolkit writes every button caption in capitals.
 * The test environment has no shadow styles, so a page-level rule with the toolkit's effect stands
 * in for it; a screen's own styles must win over it and keep each caption as written.
 */
const MATERIAL_CAPITALS = 'ion-button { text-transform: uppercase; }';

describe('captions are shown as written, not in capitals', () => {
  let toolkitRule: HTMLStyleElement;

  beforeEach(() => {
    // Session storage outlives a single test, so it is emptied before a screen can read what an
    // earlier one left.
    sessionStorage.clear();
    TestBed.configureTestingModule({
      providers: [...headerTestProviders(), { provide: AppReload, useValue: { reload: vi.fn() } }],
    });
    // The app root hands its navigation stack to AppNav when it is shown.
    configureScreen({ attach: vi.fn() });
    toolkitRule = document.createElement('style');
    // The selector is a bare element name, so a screen rule that adds a class or attribute
    // outranks it wherever either stands in the document.
    toolkitRule.textContent = MATERIAL_CAPITALS;
    document.head.append(toolkitRule);
  });

  // The rule sits in the document head, outside the fixture, so it has to be taken out by hand or
  // one more copy would pile up with each case.
  afterEach(() => toolkitRule.remove());

  // The title takes the first three members in order, with %j quoting the caption; the component
  // comes last and stays out of the title.
  it.each<[string, string, string, Type<unknown>]>([
    ['MyApp', 'ion-menu ion-button:first-child', 'Edit Profile', MyApp],
    ['MyApp', 'ion-menu ion-button:last-child', 'Log Out', MyApp],
    ['HomePage', 'ion-button.view-details', 'View Details', HomePage],
    ['MpViewDetailsPage', 'ion-button.submit', 'Submit', MpViewDetailsPage],
    ['MpViewDetailsPage', 'ion-button.view-more', 'View More', MpViewDetailsPage],
    ['StarCitizenPage', 'ion-button.section-toggle', 'Post Your Problem', StarCitizenPage],
    ['StarCitizenPage', 'ion-button.more', 'More', StarCitizenPage],
    ['StarWarriorPage', 'ion-button.more', 'More', StarWarriorPage],
    ['StarWarriorPage', 'app-banner .role', 'Member of Parliament', StarWarriorPage],
    ['EditProfilePage', 'ion-button.submit', 'Submit', EditProfilePage],
    ['ProblemReportsPage', 'ion-button.search-button', 'Search', ProblemReportsPage],
    ['ProblemReportsPage', '.picker-label', 'Select From Date', ProblemReportsPage],
    ['SuggestionReportsPage', 'app-export-buttons ion-button', 'Excel', SuggestionReportsPage],
    ['CitizenPage', 'app-export-buttons ion-button:last-child', 'PDF', CitizenPage],
    ['ProfilePage', 'ion-button.submit-button', 'Submit', ProfilePage],
    ['ChangePasswordPage', 'ion-button.change-button', 'Change Password', ChangePasswordPage],
    ['ThemeSelectionPage', 'ion-button.submit-button', 'Submit', ThemeSelectionPage],
    ['ThemePreviewPage', 'ion-button.submit-button', 'Submit', ThemePreviewPage],
  ])('%s: %s reads %j', async (_name, selector, caption, screen) => {
    const fixture = await createScreen(screen);
    // Takes the first match only, so "app-export-buttons ion-button" means the Excel button and
    // the PDF row needs :last-child.
    const el = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);
    // A selector that finds nothing yields undefined and fails here, which is why the next line
    // may use el without a check. The text itself is not altered by CSS, so this line alone would
    // not notice capitals.
    expect(el?.textContent?.trim()).toBe(caption);
    // text-transform is inherited, so for an element that is not itself an ion-button, such as
    // .picker-label, capitals coming from an enclosing element count as well.
    expect(getComputedStyle(el!).textTransform).not.toBe('uppercase');
  });
});
