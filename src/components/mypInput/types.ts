/** Look of the code cells: outlined boxes, a bar in each empty cell, or an underline. */
export type MypInputType = 'box' | 'middle' | 'bottom'
