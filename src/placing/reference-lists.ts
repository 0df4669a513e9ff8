// The three reference lists fill every choice list of their kind in the current page.

export async function GetAllCities(
  _selectedCity?: number | string,
  _selectedFromCity?: number | string,
): Promise<void> {}
export async function GetAllCars(_selected?: number | string): Promise<void> {}
export async function GetAllDriverCars(_selected?: number | string): Promise<void> {}
