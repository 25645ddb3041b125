import type { DocMap } from '../platform/cloud/values';
import type { Elements } from './elements';
import { type Fields, readRecordList, readText, readTextList } from './json';
import { Rows } from './rows';

/**
 * The parts of a Google Maps Distance Matrix reply this application uses.
 * A failed request comes back without rows or addresses; those read as empty
 * lists so callers only have to look at "status".
 */
export class MapModel {
  destinationAddresses: string[];
  originAddresses: string[];
  rows: Rows[];
  status: string | null;
  /** The service's explanation of a failed request, when it gives one. */
  errorMessage: string | null;

  constructor(init: Fields<MapModel> = {}) {
    this.destinationAddresses = init.destinationAddresses ?? [];
    this.originAddresses = init.originAddresses ?? [];
    this.rows = init.rows ?? [];
    this.status = init.status ?? null;
    this.errorMessage = init.errorMessage ?? null;
  }

  static fromJson(map: DocMap): MapModel {
    return new MapModel({
      destinationAddresses: readTextList(map, 'destination_addresses', []),
      originAddresses: readTextList(map, 'origin_addresses', []),
      rows: readRecordList(map, 'rows', Rows.fromJson) ?? [],
      status: readText(map, 'status'),
      errorMessage: readText(map, 'error_message'),
    });
  }

  /** The first element of the first row, where a one-to-one request puts its answer. */
  firstElement(): Elements | null {
    return this.rows[0]?.elements[0] ?? null;
  }

  toJson(): DocMap {
    return {
      destination_addresses: [...this.destinationAddresses],
      origin_addresses: [...this.originAddresses],
      rows: this.rows.map((r) => r.toJson()),
      status: this.status,
      ...(this.errorMessage !== null ? { error_message: this.errorMessage } : {}),
    };
  }
}
