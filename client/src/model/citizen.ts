/** The citizen profile record, members in the order the server and the screens use. */
export class Citizen {
  salutation = '';
  firstName = '';
  occupation = '';
  lastName = '';
  userName = '';
  email = '';
  mobile = '';
  password = '';
  address = '';
  state = '';
  base64Img = '';
  constituency: { id: number } = { id: 0 };
  pinCode = 0;
  gender = 0;
  passwordConfirm = '';
  dateOfBirth: Date = new Date();
}

/** A picture the citizen chose: its data URL for the preview and the file for the upload. */
export class ImageSnippet {
  constructor(
    public src: string,
    public file: File,
  ) {}
}
