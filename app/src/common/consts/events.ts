/** App-wide events; plain values that tell distant controllers to reload. */

export type ModuleTag = 'Figure' | 'Relation' | 'Attribute' | 'Interaction' | 'Gift'

/** The stored session token was set or removed. */
export class UserLogChangedEvent {}

/** The user changed the first day of the week. */
export class WeekFirstDayChangedEvent {}

/** The tab layout should be re-checked. */
export class UserTabChangedEvent {}

/** Records of the named modules changed on the server. `entity` is the saved interaction, if any. */
export class NeedRefreshModuleEvent<E = unknown> {
  constructor(
    readonly modules: ModuleTag[],
    readonly entity?: E,
  ) {}
}

/**
 * Records that left the server: deleted, or merged into another. Posted before the refresh event of
 * the same change, so a filter that names them drops them before its list reloads.
 */
export class RecordsRemovedEvent {
  constructor(
    readonly module: ModuleTag,
    readonly ids: readonly number[],
  ) {}
}
