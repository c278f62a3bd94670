// Build-time settings: the e2e build sets TARVELO_SERVER_PATH to the same-origin "/TRVL/".
declare const TARVELO_SERVER_PATH: string | undefined;
declare const TARVELO_MAPS_KEY: string | undefined;

export class AppConst {
  static readonly serverPath: string =
    typeof TARVELO_SERVER_PATH === 'string' ? TARVELO_SERVER_PATH : 'http://localhost:8080/TRVL/';
  static readonly mapsKey: string = typeof TARVELO_MAPS_KEY === 'string' ? TARVELO_MAPS_KEY : '';
}
