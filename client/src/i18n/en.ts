/**
 * Every text the screens show, by key. English is the source: the other languages are typed
 * against it, so a missing key is a type error. Texts are kept exactly as the screens always
 * showed them.
 */
export const en = {
  'language.label': 'Language',

  'menu.editProfile': 'Edit Profile',
  'menu.logOut': 'Log Out',
  'menu.home': 'Home',
  'menu.starCitizen': 'Star Citizen',
  'menu.starWarrior': 'Star Warrior',
  'menu.gallery': 'Gallery',
  'menu.dashboard': 'Dashboard',
  'menu.profile': 'Profile',
  'menu.changePassword': 'Change Password',
  'menu.themeSelection': 'Theme Selection',
  'menu.citizen': 'Citizen',
  'menu.reviews': 'Reviews',
  'menu.problemReports': 'Problem Reports',
  'menu.suggestionReports': 'Suggestion Reports',
  'menu.mpList': 'MP List',
  'menu.cmList': 'CM List',

  'failure.noAnswer': 'no answer from the server',

  'login.userName': 'User Name',
  'login.password': 'Password',
  'login.forgot': 'Forgot Password?',
  'login.signIn': 'SIGN IN',
  'login.orSignInWith': 'Or Sign in with:',
  'login.userSignIn': 'USER SIGN IN',
  'login.newHere': 'New here?',
  'login.signUp': 'Sign up',
  'login.privacyPolicy': 'Privacy Policy',
  'login.success': 'Successfully Login to your website',
  'login.failed': 'Your Username Are Password Does not Exit',

  'recovery.header': 'Forgot Password?',
  'recovery.message': 'Enter you email address to send a reset link password.',
  'recovery.email': 'Email',
  'recovery.cancel': 'Cancel',
  'recovery.send': 'SEND',
  'recovery.mailSent': 'Email was sended successfully',
  'recovery.otpHeader': 'Enter OTP',
  'recovery.otpMessage': 'Please enter OTP sent to your Mail',
  'recovery.otp': 'OTP',
  'recovery.resend': 'Resend OTP',
  'recovery.done': 'DONE',
  'recovery.otpSent': 'OTP sended successfully',
  'recovery.otpFailed': 'The code could not be verified: {reason}',
  'recovery.passwordHeader': 'Change Password',
  'recovery.passwordMessage': 'Please Create Your New Password',
  'recovery.password': 'Password',
  'recovery.confirmPassword': 'Confirm Password',
  'recovery.passwordSent': 'Password Changes sended successfully',
  'recovery.passwordFailed': 'The password could not be changed: {reason}',
  'toast.ok': 'OK',

  'leaderLogin.tagline': 'Leader Console',
  'leaderLogin.login': 'LOGIN',
};

/**
 * Taken from the object itself, so adding a text above is enough to make its key valid, and
 * renaming or removing one turns each use typed with MessageKey into a compile error.
 */
export type MessageKey = keyof typeof en;
/**
 * The shape of one whole language. An object literal annotated with it may not carry a key that
 * `en` lacks either. The values are checked only for being strings, so placeholders are not
 * covered: a translation of 'recovery.otpFailed' without `{reason}`, or with the name inside the
 * braces translated, still compiles. Keep the names in braces the same in each language by hand.
 */
export type Catalogue = Record<MessageKey, string>;
