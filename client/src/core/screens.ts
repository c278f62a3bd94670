/*
 * Maps each screen name to a function that imports the screen's module and resolves to its
 * component class. AppNav calls these functions when it preloads or shows a screen, and keeps the
 * class for the next time. Screens name their targets by these keys, so code that navigates needs
 * no import of the target's component.
 */
import type { Type } from '@angular/core';

/** Every screen of the app, loaded on first use so the first download stays small. */
export const screens = {
  // import() resolves to the module's namespace object, so each entry picks the component out of
  // it; AppNav hands the result to the navigation stack as it is. The paths are written out as
  // literals so that the bundler can find each module and split it off.
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  RegisterPage: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  MpViewDetailsPage: () =>
    import('../pages/mp-view-details/mp-view-details.page').then((m) => m.MpViewDetailsPage),
  StarCitizenPage: () =>
    import('../pages/starcitizen/starcitizen.page').then((m) => m.StarCitizenPage),
  EditProfilePage: () =>
    import('../pages/edit-profile/edit-profile.page').then((m) => m.EditProfilePage),
  NotificationsPage: () =>
    import('../pages/notifications/notifications.page').then((m) => m.NotificationsPage),
  NotificationDetailsPage: () =>
    import('../pages/notification-details/notification-details.page').then(
      (m) => m.NotificationDetailsPage,
    ),
  MyPostPage: () => import('../pages/my-post/my-post.page').then((m) => m.MyPostPage),
  StarWarriorPage: () =>
    import('../pages/starwarrior/starwarrior.page').then((m) => m.StarWarriorPage),
  GalleryPage: () => import('../pages/gallery/gallery.page').then((m) => m.GalleryPage),
  PrivacyPolicyPage: () =>
    import('../pages/privacy-policy/privacy-policy.page').then((m) => m.PrivacyPolicyPage),
  UserLoginPage: () => import('../pages/userlogin/userlogin.page').then((m) => m.UserLoginPage),
  DashboardPage: () =>
    import('../pages/mpmenu/dashboard/dashboard.page').then((m) => m.DashboardPage),
  ProblemReportsPage: () =>
    import('../pages/mpmenu/problem-reports/problem-reports.page').then(
      (m) => m.ProblemReportsPage,
    ),
  SuggestionReportsPage: () =>
    import('../pages/mpmenu/suggestion-reports/suggestion-reports.page').then(
      (m) => m.SuggestionReportsPage,
    ),
  // ReportsView pushes this screen with the tapped record's id as `problemId`. Parameters are
  // untyped, so renaming that one is not caught by the compiler.
  ProblemDetailsPage: () =>
    import('../pages/mpmenu/problem-details/problem-details.page').then(
      (m) => m.ProblemDetailsPage,
    ),
  ReviewsPage: () => import('../pages/mpmenu/reviews/reviews.page').then((m) => m.ReviewsPage),
  CitizenPage: () => import('../pages/mpmenu/citizen/citizen.page').then((m) => m.CitizenPage),
  ProfilePage: () => import('../pages/mpmenu/profile/profile.page').then((m) => m.ProfilePage),
  ChangePasswordPage: () =>
    import('../pages/mpmenu/change-password/change-password.page').then(
      (m) => m.ChangePasswordPage,
    ),
  ThemeSelectionPage: () =>
    import('../pages/mpmenu/theme-selection/theme-selection.page').then(
      (m) => m.ThemeSelectionPage,
    ),
  ThemePreviewPage: () =>
    import('../pages/mpmenu/theme-preview/theme-preview.page').then((m) => m.ThemePreviewPage),
  MpListPage: () => import('../pages/mp-list/mp-list.page').then((m) => m.MpListPage),
  CmListPage: () => import('../pages/cm-list/cm-list.page').then((m) => m.CmListPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

/**
 * The union of the keys above, which grows with each entry. It stays exact because `satisfies`
 * checks the entries without widening the object's type; an annotation of Record<string, ...>
 * would make this plain string, and a misspelt screen name would compile.
 */
export type ScreenName = keyof typeof screens;
