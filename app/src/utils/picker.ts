// Options of the app's pickers and cascaders.

export interface AreaNode {
  id: string | number
  name: string
  children?: AreaNode[]
}

export interface PickerOption {
  value: string | number
  text: string
  children?: PickerOption[]
}

/** The administrative area tree as cascader options, children of every depth included. */
export function toAreaOptions(nodes: AreaNode[]): PickerOption[] {
  return nodes.map((node) => ({
    value: node.id,
    text: node.name,
    children: node.children ? toAreaOptions(node.children) : [],
  }))
}
