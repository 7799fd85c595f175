export interface TabItem {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

// WebP copies of the drawings (scripts/webp-copies.ts): decoded off the main thread, unlike SVG pictures.
const icon = (letter: string, selected: boolean) =>
  new URL(`../static/icon/tab/ic_navigation_${letter}${selected ? '_c' : ''}.webp`, import.meta.url).href

/** The five tabs, in bar order. */
export const tabItems: readonly TabItem[] = [
  { path: '/pages/home/home', text: '首页', letter: 'a' },
  { path: '/pages/home/classify', text: '分类', letter: 'b' },
  { path: '/pages/home/discovery', text: '发现', letter: 'c' },
  { path: '/pages/message/message', text: '关注提醒', letter: 'd' },
  { path: '/pages/my/my', text: '我的', letter: 'e' },
].map(({ letter, ...item }) => ({ ...item, icon: icon(letter, false), selectedIcon: icon(letter, true) }))

/** Colours are design tokens (src/styles/tokens.css), so the bar follows the theme. */
export const tabBarStyle = {
  color: 'var(--tab-bar-text)',
  selectedColor: 'var(--tab-bar-text-active)',
  backgroundColor: 'var(--tab-bar-background)',
  height: 50,
} as const

/** The tab that shows the unread-message badge. */
export const MESSAGE_BADGE_TAB = 4
