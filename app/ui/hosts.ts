// Host screens as views: ListHost with the options of one host.
import { defineComponent, h, type Component } from 'vue'
import ListHost, { type ListHostProps } from './ListHost.vue'

export const hostView = (options: ListHostProps): Component =>
  defineComponent({ name: 'ListHost', setup: () => () => h(ListHost, options) })
