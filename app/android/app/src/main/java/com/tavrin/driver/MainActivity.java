package com.tavrin.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
