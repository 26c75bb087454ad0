// The icons the sidebar may name (a page's `meta.menu.icon`), imported one by one so the first load
// carries only these.
import {
  Avatar,
  CreditCard,
  DataLine,
  Document,
  Finished,
  Goods,
  List,
  Lock,
  Menu,
  Money,
  RefreshLeft,
  Tickets,
  User,
  Wallet,
} from '@element-plus/icons-vue'
import type { Component } from 'vue'

const icons: Record<string, Component> = {
  Avatar,
  CreditCard,
  DataLine,
  Document,
  Finished,
  Goods,
  List,
  Lock,
  Money,
  RefreshLeft,
  Tickets,
  User,
  Wallet,
}

export const iconOf = (name: string): Component => icons[name] ?? Menu
