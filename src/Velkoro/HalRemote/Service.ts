import { ListModel } from '../../core/ListModel.js';
import { prop, setReadOnly, withProps } from '../../core/property.js';
import { VkObject } from '../../core/VkElement.js';
import type { ServiceDiscoveryFilter } from './ServiceDiscoveryFilter.js';

/** One match of a service: the instance it belongs to and where it is reached. */
export interface ServiceItem {
  name: string;
  uri: string;
  uuid: string;
  txtRecords: string[];
}

/**
 * A service of a machine instance, found by `ServiceDiscovery`: set `type` ("config",
 * "halrcomp", "halrcmd") and optionally a `filter`; `ready`, `uri`, `name` and `uuid` describe
 * the first match, `items` lists every match.
 */
export class Service extends withProps(VkObject, {
  type: prop.string(''),
  filter: prop.object<ServiceDiscoveryFilter | null>(null),
  ready: prop.bool(false, { readOnly: true }),
  uri: prop.string('', { readOnly: true }),
  name: prop.string('', { readOnly: true }),
  uuid: prop.string('', { readOnly: true }),
  items: prop.object((s: Service): ListModel<ServiceItem> => s.ownItems, { readOnly: true }),
}) {
  private readonly ownItems = new ListModel<ServiceItem>();

  /** Called by the discovery with the current matches, in a stable order. */
  setMatches(matches: readonly ServiceItem[]): void {
    const current = this.ownItems.items;
    const same =
      current.length === matches.length &&
      current.every(
        (item, i) =>
          item.name === matches[i].name &&
          item.uri === matches[i].uri &&
          item.uuid === matches[i].uuid &&
          item.txtRecords.join('\n') === matches[i].txtRecords.join('\n'),
      );
    if (!same) this.ownItems.replaceAll(matches.map((m) => ({ ...m, txtRecords: [...m.txtRecords] })));
    const first = matches[0];
    setReadOnly(this, 'uri', first?.uri ?? '');
    setReadOnly(this, 'name', first?.name ?? '');
    setReadOnly(this, 'uuid', first?.uuid ?? '');
    setReadOnly(this, 'ready', first !== undefined);
  }
}
