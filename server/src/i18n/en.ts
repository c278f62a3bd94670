/**
 * The server's texts in English, the language every other catalogue is checked against. Refusals
 * are matched by their English wording, so each stays exactly as the code writes it; `{name}`
 * marks a part filled in when the text is written.
 */
export const en = {
  // Refusals a citizen meets.
  wrongLogin: 'Wrong user name or password',
  logInAgain: 'Please log in again',
  roleMayNot: 'Your role may not use this',
  notFound: 'Not found',
  nul: 'Texts must not contain the NUL character',
  requestTooLarge: 'The request is too large',
  contentType: 'This content type is not accepted',
  internal: 'Internal Server Error',
  tooMany: 'Too many attempts. Please wait {wait} and try again.',
  busy: 'The server is busy. Please try again in {wait}.',
  email: 'Please enter a valid e-mail address',
  empty: '{field} must not be empty',
  pinCode: 'Please enter a valid PinCode',
  pinElsewhere: 'The pin code does not belong to the chosen constituency',
  userNameTaken: 'This user name is already registered',
  emailTaken: 'This e-mail address is already registered',
  userNameOrEmailTaken: 'This user name or e-mail address is already registered',
  passwordShort: 'The new password must have at least {n} characters',
  passwordLong: 'The new password must have at most {n} characters',
  passwordsDiffer: 'The two passwords are not the same',
  codeWrong: 'The code is wrong or has expired. Please ask for a new one.',
  noCitizen: 'No such citizen',
  picturesFull: 'You have stored as many pictures as an account may; a new one cannot be kept',
  pictureTooLarge: 'The picture is larger than 5 MB',
  pictureKind: 'The file is not a JPEG, PNG, WebP or GIF picture',
  pictureUnreadable: 'The picture could not be read',
  picturePixels: 'The picture has too many pixels',
  multipart: 'Send the picture as a multipart form with the part "file"',
  filePart: 'Send the picture in the part "file"',
  multipartIncomplete: 'The upload is not a complete multipart form',
  describe: 'Please describe the problem or suggestion',
  noProblem: 'No such problem',
  cursor: 'The cursor is not valid; start again from the first page',
  notYourPost: 'No post of yours has this number',
  notYours: 'No problem or suggestion of yours has this number',
  noPhoto: 'This post has no photo',
  noRepresentative: 'No such representative',
  noPinConstituency: 'No constituency has this pin code',
  noConstituency: 'No such constituency',
  writeReview: 'Please write a review',
  rating: 'reviewRating must be a number from 1 to 5',
  chooseRepresentative: 'Please choose a representative first',
  ownConstituency: 'You can review the representatives of your own constituency',

  // A wait, inside the rate-limit texts.
  waitDay: '{n} day',
  waitDays: '{n} days',
  waitHour: '{n} hour',
  waitHours: '{n} hours',
  waitMinute: '{n} minute',
  waitMinutes: '{n} minutes',
  waitSecond: '{n} second',
  waitSeconds: '{n} seconds',

  // Answers that are not refusals.
  recoveryAnswer: 'If this e-mail address is registered, a code has been sent to it.',

  // Statuses as the citizen reads them in a notification or mail.
  statusReceived: 'Received',
  statusInProgress: 'In Progress',
  statusCompleted: 'Completed',
  statusImplemented: 'Implemented',
  statusRejected: 'Rejected',

  // Exports: headings, header lines and the filter's words (each followed by its value).
  exportId: 'Id',
  exportReference: 'Reference',
  exportType: 'Type',
  exportDepartment: 'Department',
  exportDescription: 'Description',
  exportStatus: 'Status',
  exportPostedBy: 'Posted by',
  exportPostedAt: 'Posted at',
  exportFirstName: 'First Name',
  exportEmail: 'Email',
  exportMobile: 'Mobile',
  exportReports: 'Reports',
  exportCitizens: 'Citizens',
  exportConstituency: 'Constituency',
  exportFilter: 'Filter',
  exportMadeAt: 'Made at',
  kindProblem: 'Problem',
  kindSuggestion: 'Suggestion',
  filterType: 'type',
  filterStatus: 'status',
  filterDepartment: 'department',
  filterText: 'text',
  filterFrom: 'from',
  filterBefore: 'before',
  filterAll: 'all posts',

  // Notifications; the status mail's subject is the same text without its full stop.
  receivedProblem: 'Your problem {ref} has been received.',
  receivedSuggestion: 'Your suggestion {ref} has been received.',
  nowProblem: 'Your problem {ref} is now: {status}.',
  nowSuggestion: 'Your suggestion {ref} is now: {status}.',

  // Mails.
  hello: 'Hello {name},',
  updateFollow: 'You can follow your posts in the Tarvelo app under "Your posts".',
  updateStop: 'To stop these mails, turn off status mails in the app.',
  codeSubject: 'Your Tarvelo code: {code}',
  codeAsked: 'Someone asked to reset the password of your Tarvelo account.',
  codeIs: 'Your one-time code is: {code}',
  codeValid: 'It is valid for 10 minutes and can be used once.',
  codeIgnore: 'If you did not ask for it, ignore this mail; your password stays as it is.',
  pausedSubject: 'Tarvelo: password recovery paused for today',
  pausedWhy:
    'Too many wrong one-time codes were tried for your Tarvelo account today, so password\n' +
    'recovery is paused until the end of the day (UTC): no code is sent or accepted until then.',
  pausedSafe: 'Your password has not changed, and you can still log in with it.',
  pausedWarn: 'If this was not you, someone may be trying to get into your account.',
};

export type MessageKey = keyof typeof en;
/** Every language has every text; a missing one fails the type check. */
export type Catalogue = Record<MessageKey, string>;
