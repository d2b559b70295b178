// For tests: a shirt's two options (size, edition) with one combination in stock and one sold out.
export const SHIRT_OPTIONS = {
  cate_list: [
    {
      name: '尺码',
      option: [
        { id: 11, name: 'S' },
        { id: 12, name: 'M' },
      ],
    },
    {
      name: '版本',
      option: [
        { id: 21, name: '球迷版' },
        { id: 22, name: '球员版' },
      ],
    },
  ],
  sku_list: [
    { index: '11,21', info: { id: 101, pic: '/a.svg', price: '299.00', computing_power: 0, stock_number: 5 } },
    { index: '12,22', info: { id: 104, pic: '/d.svg', price: '499.00', computing_power: 0, stock_number: 0 } },
  ],
}
