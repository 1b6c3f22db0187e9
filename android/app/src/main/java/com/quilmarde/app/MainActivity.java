package com.quilmarde.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
