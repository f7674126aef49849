// The screens' views, handed to the frame at the entry, and how their code is fetched.
//
// Some engines keep a failed dynamic import for the life of the page (Chromium up to 150 at
// least): asking again gives the same failure, and so does every module of the failed graph.
// So the code of a screen is never asked for while the phone has no connection and no copy of
// the app's code (the placeholder offers a tap instead), and a screen whose code fails twice while the app's files
// can be reached reloads the page onto the same screens: the last resort, and the only one
// that mends every engine.
import { defineAsyncComponent, type Component } from 'vue'
import { TABS, type TabId } from '../events'
import type { AppPlatform } from '../app'
import type { ScreenId } from '../screens'
import { ConnectionType } from '../../platform/network'
import Placeholder from './Placeholder.vue'

export type ViewLoader = () => Promise<{ default: Component }>

export type LazyViews = { [K in ScreenId]?: ViewLoader }

/** A table of lazy views that is code of its own: its screens are known before it has come. */
export interface LazyViewsCode {
  ids: readonly ScreenId[]
  load(): Promise<LazyViews>
}

export interface ViewSet {
  /** views whose code loads when the screen first opens */
  lazy: LazyViews | LazyViewsCode
  /** views already in the entry script */
  loaded?: { [K in ScreenId]?: Component }
}

let views: ViewSet = { lazy: {} }
let platform: AppPlatform | undefined
// the lazy table once it is here
let table: LazyViews | undefined
let tableCode: LazyViewsCode | undefined
let tableLoad: Promise<LazyViews> | undefined
const cache = new Map<ScreenId, Component>()
// screens whose code failed to load while a connection was reported
const failedOnline = new Set<ScreenId>()

export class OfflineError extends Error {}

const isCode = (l: ViewSet['lazy']): l is LazyViewsCode => typeof (l as LazyViewsCode).load === 'function'

/** Hands the frame its views; called once, at the entry (tests call it with their own). */
export function registerViews(set: ViewSet, p: AppPlatform): void {
  views = set
  platform = p
  table = isCode(set.lazy) ? undefined : set.lazy
  tableCode = isCode(set.lazy) ? set.lazy : undefined
  tableLoad = undefined
  cache.clear()
  failedOnline.clear()
}

const hasLazyView = (id: string): boolean =>
  table ? Object.hasOwn(table, id) : !!tableCode?.ids.includes(id as ScreenId)

export const hasView = (id: string): id is ScreenId =>
  hasLazyView(id) || Object.hasOwn(views.loaded ?? {}, id)

/** The loader of a lazy view, fetching the table first when it is code of its own; a failed fetch is tried again at the next call. */
async function loaderOf(id: ScreenId): Promise<ViewLoader | undefined> {
  if (!table && tableCode) {
    const code = tableCode
    tableLoad ??= code.load().catch((e: unknown) => {
      tableLoad = undefined
      throw e
    })
    const t = await tableLoad
    // a later registration replaces what this one asked for
    if (tableCode === code) table = t
    return t[id]
  }
  return table?.[id]
}

/** Fetches a screen's code under the rules above. */
export async function loadView(id: ScreenId): Promise<{ default: Component }> {
  const loaded = views.loaded?.[id]
  if (loaded) return { default: loaded }
  if (!hasLazyView(id)) return { default: Placeholder }
  const net = platform?.network
  if (net && net.type() === ConnectionType.None && !platform?.runtime.codeOffline()) throw new OfflineError('no connection')
  try {
    const loader = await loaderOf(id)
    return loader ? await loader() : { default: Placeholder }
  } catch (e) {
    if (net?.type() !== ConnectionType.None) {
      if (failedOnline.has(id) && platform && (await net?.reachable())) {
        reloadOnto(platform)
        return new Promise<never>(() => undefined)
      }
      failedOnline.add(id)
    }
    throw e
  }
}

/** The component of a screen: the placeholder with its retry tap while its code cannot be had. */
export function viewOf(id: ScreenId): Component {
  let v = cache.get(id) ?? views.loaded?.[id]
  if (!v) {
    v = hasLazyView(id) ? defineAsyncComponent({ loader: () => loadView(id), errorComponent: Placeholder }) : Placeholder
    cache.set(id, v)
  }
  return v
}

/** Forgets a failed view, so that the next render asks for its code again. */
export function forgetView(id: ScreenId): void {
  if (!views.loaded?.[id]) cache.delete(id)
}

/** Fetches a screen's code ahead of its first opening; a failure is left for the opening. */
export function preloadView(id: ScreenId): void {
  const net = platform?.network
  if (net && net.type() === ConnectionType.None && !platform?.runtime.codeOffline()) return
  if (!hasLazyView(id)) return
  loaderOf(id).then((loader) => loader?.()).catch(() => { if (net?.type() !== ConnectionType.None) failedOnline.add(id) })
}

// ---- the reload onto the same screens ----

export interface KeptScreens {
  tab: TabId
  screens: { id: ScreenId; params: Record<string, unknown>; opener?: ScreenId }[]
}

function reloadOnto(p: AppPlatform): void {
  const stack = p.windows.stack
  const tab = TABS.find((t) => stack.some((w) => w.id === t && w.visible)) ?? 'find'
  const screens = stack.filter((w) => !w.host && w.id !== 'index')
    .map((w) => ({ id: w.id, params: { ...w.params }, opener: w.opener }))
  p.runtime.reload({ tab, screens } satisfies KeptScreens)
}

/** The screens a reload kept, checked: only known screens, in the order they were open. */
export function keptScreens(p: AppPlatform): KeptScreens | undefined {
  const k = p.runtime.kept() as Partial<KeptScreens> | undefined
  if (!k || typeof k !== 'object' || !Array.isArray(k.screens)) return undefined
  const tab = (TABS as readonly string[]).includes(String(k.tab)) ? k.tab as TabId : 'find'
  const screens = k.screens.filter((s) => s && typeof s === 'object' && hasView(String(s.id)) && s.id !== 'index')
    .map((s) => ({
      id: s.id,
      params: s.params && typeof s.params === 'object' ? s.params : {},
      opener: s.opener && hasView(String(s.opener)) ? s.opener : undefined,
    }))
  return { tab, screens }
}
