import { prop, VkObject } from '../../core/index.js';

export type ConnectionState = 'Disconnected' | 'Connecting' | 'Connected' | 'Error';
export type RemoteError = 'NoError' | 'BindError' | 'PinChange' | 'CommandError' | 'TimeoutError' | 'SocketError';

/**
 * The client of one remote HAL component. While `ready`, it connects to the "halrcmd" service at
 * `halrcmdUri` and the "halrcomp" service at `halrcompUri`, binds every `HalPin` under
 * `containerItem`, and keeps their values in step: remote changes reach the pins, writes of `Out`
 * pins reach the machine. A lost link shows as `Error` and is retried by itself.
 */
export class HalRemoteComponent extends VkObject {
  static readonly Disconnected = 'Disconnected';
  static readonly Connecting = 'Connecting';
  static readonly Connected = 'Connected';
  static readonly Error = 'Error';
  static readonly NoError = 'NoError';
  static readonly BindError = 'BindError';
  static readonly PinChange = 'PinChange';
  static readonly CommandError = 'CommandError';
  static readonly TimeoutError = 'TimeoutError';
  static readonly SocketError = 'SocketError';

  static override props = {
    name: prop.string('default'),
    heartbeatPeriod: prop.int(3000),
    halrcmdUri: prop.string(''),
    halrcompUri: prop.string(''),
    ready: prop.bool(false),
    containerItem: prop.object<Element | null>(null),
    /** Sent to the instance when it asks for one; never logged. */
    accessToken: prop.string(''),
    connectionState: prop.enum<ConnectionState>(['Disconnected', 'Connecting', 'Connected', 'Error'], 'Disconnected', {
      readOnly: true,
    }),
    error: prop.enum<RemoteError>(
      ['NoError', 'BindError', 'PinChange', 'CommandError', 'TimeoutError', 'SocketError'],
      'NoError',
      { readOnly: true },
    ),
    errorString: prop.string('', { readOnly: true }),
  };
  declare name: string;
  declare heartbeatPeriod: number;
  declare halrcmdUri: string;
  declare halrcompUri: string;
  declare ready: boolean;
  declare containerItem: Element | null;
  declare accessToken: string;
  declare readonly connectionState: ConnectionState;
  declare readonly error: RemoteError;
  declare readonly errorString: string;
}
