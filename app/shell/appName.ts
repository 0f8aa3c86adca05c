const appName = { name: 'Morvane', displayName: 'Morvane' } as const;

export default appName;
