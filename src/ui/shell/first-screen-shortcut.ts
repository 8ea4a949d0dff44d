import type { ConnectionPageState } from '../../link/connection-page-state';

/**
 * For a first screen drawn ahead of the answers: shows what a check made before the app started
 * found (nothing granted; a table saved or not). The listing and the read still run, and what
 * they find replaces it.
 */
export function assumeNothingGranted(connection: ConnectionPageState, tableSaved: boolean): void {
  connection.deviceList.assumeNoneGranted();
  connection.upload.assumeTable(tableSaved);
  void connection.readAhead();
}
