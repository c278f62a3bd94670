// Build-time settings: the e2e build sets TARVELO_SERVER_PATH to the same-origin "/TRVL/".
declare const TARVELO_SERVER_PATH: string | undefined;
declare const TARVELO_MAPS_KEY: string | undefined;
// The e2e build pages the report tables by a few rows, so a journey reaches "Load more" quickly.
declare const TARVELO_REPORT_PAGE: string | undefined;

export class AppConst {
  static readonly serverPath: string =
    typeof TARVELO_SERVER_PATH === 'string' ? TARVELO_SERVER_PATH : 'http://localhost:8080/TRVL/';
  static readonly reportPage: number =
    typeof TARVELO_REPORT_PAGE === 'string' ? Number(TARVELO_REPORT_PAGE) : 100;
  static readonly mapsKey: string = typeof TARVELO_MAPS_KEY === 'string' ? TARVELO_MAPS_KEY : '';
}
