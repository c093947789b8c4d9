// Apps built in one bundle have the root layout in it already.
export {};
