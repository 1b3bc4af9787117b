import type { MethodChannel } from '../../../platform/method_channel';
import { DebugLog } from '../logger';
import { EngineDecodeError, type JsonMap, Utils } from '../utils/utils';

/**
 * The call frame every engine operation follows: argument map, operation id,
 * manager name last, null removal, one channel call, the answer read by its kind.
 * Nothing is caught: engine errors and decode failures reach the caller unchanged.
 */
export abstract class ManagerBase {
  constructor(
    readonly channel: MethodChannel,
    readonly managerName: string,
    private readonly logsParams: boolean,
  ) {}

  /** Adds "ManagerName" and drops nulls; the conversation and group managers log the result. */
  private _buildParam(map: JsonMap): JsonMap {
    map.ManagerName = this.managerName;
    Utils.cleanMap(map);
    if (this.logsParams) DebugLog.write(`param: ${JSON.stringify(map)}`);
    return map;
  }

  /** An operation: adds a fresh "operationID" after the given keys. */
  protected call(method: string, args: JsonMap = {}): Promise<unknown> {
    args.operationID = Utils.checkOperationID();
    return this.channel.invokeMethod(method, this._buildParam(args));
  }

  /** A listener registration: no "operationID". */
  protected register(method: string, args: JsonMap = {}): Promise<unknown> {
    return this.channel.invokeMethod(method, this._buildParam(args));
  }

  protected async callRecord<T>(method: string, args: JsonMap, read: (json: JsonMap) => T): Promise<T> {
    return Utils.toObj(await this.call(method, args), read);
  }

  protected async callList<T>(method: string, args: JsonMap, read: (json: JsonMap) => T): Promise<T[]> {
    return Utils.toList(await this.call(method, args), read);
  }

  protected async callInt(method: string, args: JsonMap): Promise<number> {
    const answer = await this.call(method, args);
    if (typeof answer !== 'number' || !Number.isInteger(answer)) {
      throw new EngineDecodeError(`${method}: expected an integer answer, got ${JSON.stringify(answer) ?? 'nothing'}`);
    }
    return answer;
  }

  protected async callText(method: string, args: JsonMap): Promise<string | null> {
    const answer = await this.call(method, args);
    if (answer !== null && answer !== undefined && typeof answer !== 'string') {
      throw new EngineDecodeError(`${method}: expected a text answer, got ${JSON.stringify(answer)}`);
    }
    return answer ?? null;
  }
}
